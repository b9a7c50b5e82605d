import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { releaseOriginCheck } from './scripts/release_origin.ts';
import { offlineShell } from './scripts/vite/offline_shell.ts';

const servicePort = process.env.PORT ?? '8787';
const FIRST_SCREEN_IMAGES = ['src/assets/images/splash-bottom-label.svg'];
// The page's own first script (src/boot.ts), under a name no other chunk takes.
const BOOT_CHUNK = /^assets\/boot-[^/]+\.js$/;

export default defineConfig({
  plugins: [react(), releaseOriginCheck(), offlineShell()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    // The dev server hands every service path to the local counterpart.
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/carry_data': `http://127.0.0.1:${servicePort}`,
      '/dev': `http://127.0.0.1:${servicePort}`,
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Image assets stay files of their own: inlined, every drawing would ride in the
    // first script whether its screen is shown or not. The splash's one drawing is the
    // exception: it is on the first screen, and inlined it paints with the first paint.
    assetsInlineLimit: (file) => FIRST_SCREEN_IMAGES.some((f) => file.endsWith(f)),
    modulePreload: {
      // Every lazy chunk imports the preload helper from the boot script, which index.html
      // has run already: preloading it again is no use, and Firefox fails such a preload
      // with an error event on every load.
      resolveDependencies: (_file, deps) => deps.filter((dep) => !BOOT_CHUNK.test(dep)),
    },
    rollupOptions: {
      output: { entryFileNames: 'assets/boot-[hash].js' },
    },
  },
});
