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

/** Bytes after gzip of every script and style sheet that index.html loads up front. */
function initialGzipBytes(outDir: string): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let total = 0;
  for (const ref of new Set(refs)) {
    total += gzipSync(readFileSync(join(outDir, ref.replace(/^\//, '')))).length;
  }
  return total;
}

async function blankPage(work: string): Promise<number> {
  return initialGzipBytes(await buildBlankPage(work));
}

async function appPage(work: string): Promise<number> {
  return initialGzipBytes(await buildApp(join(work, 'app')));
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
