/**
 * The baseline page of the first-load benchmarks: React 19 and Vite with the app's own
 * toolchain, drawing one line of text (a page without any text has no contentful paint
 * for Lighthouse to time).
 */
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Builds the blank page under `work`; resolves to its output folder. */
export async function buildBlankPage(work: string): Promise<string> {
  const root = join(work, 'blank');
  mkdirSync(join(root, 'src'), { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>blank</title></head>' +
      '<body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(root, 'src/main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<p>视频翻译</p>);\n",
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
  return outDir;
}

/** Builds the app as `npm start` serves it into `outDir`, with Vite's manifest of its chunks in `.vite/`. */
export async function buildApp(outDir: string): Promise<string> {
  await build({ mode: 'counterpart', logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true } });
  return outDir;
}
