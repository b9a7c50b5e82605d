/**
 * The gzipped size of the JavaScript and CSS that the app's first page load fetches, as a
 * ratio to a blank React + Vite page built in the same run with the same toolchain.
 */
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchFigure } from '../bench';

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
  const root = join(work, 'blank');
  mkdirSync(join(root, 'src'), { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(root, 'src/main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<div />);\n",
  );
  const outDir = join(root, 'dist');
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    resolve: { alias: { react: resolve('node_modules/react'), 'react-dom': resolve('node_modules/react-dom') } },
    build: { outDir, emptyOutDir: true },
  });
  return initialGzipBytes(outDir);
}

async function appPage(work: string): Promise<number> {
  const outDir = join(work, 'app');
  await build({ mode: 'counterpart', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  return initialGzipBytes(outDir);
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
