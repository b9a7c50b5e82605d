/**
 * The gzipped size of the JavaScript and CSS that the app's first page load fetches, as a
 * ratio to a blank React + Vite page built in the same run with the same toolchain.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchFigure } from '../bench';
import { buildApp, buildBlankPage } from './blank_page';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

/**
 * The files of the chunk `key` in Vite's build manifest, its style sheets and, through
 * its static imports, theirs.
 */
function chunkFiles(manifest: Record<string, ManifestChunk>, key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const dep of chunk.imports ?? []) chunkFiles(manifest, dep, into);
  return into;
}

/**
 * Bytes after gzip of every script and style sheet that index.html loads up front and,
 * for the app, of the code its first script imports as soon as the splash is drawn.
 */
function initialGzipBytes(outDir: string, startsAtOnce?: string): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!.replace(/^\//, '')));
  if (startsAtOnce) {
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
    if (!manifest[startsAtOnce]) throw new Error(`the build has no chunk for ${startsAtOnce}`);
    chunkFiles(manifest, startsAtOnce, files);
  }
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(join(outDir, file))).length;
  return total;
}

async function blankPage(work: string): Promise<number> {
  return initialGzipBytes(await buildBlankPage(work));
}

async function appPage(work: string): Promise<number> {
  return initialGzipBytes(await buildApp(join(work, 'app')), 'src/main.tsx');
}

export default async function (): Promise<BenchFigure[]> {
  const work = mkdtempSync(join(tmpdir(), 'mivo-bundle-'));
  try {
    const baseline = await blankPage(work);
    const app = await appPage(work);
    return [
      {
        name: 'initial JS+CSS, gzipped, vs a blank React page',
        value: app / 1024,
        baseline: baseline / 1024,
        unit: 'KiB',
        goal: 1.6,
      },
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
