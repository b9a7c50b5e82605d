import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { releaseOriginCheck } from './scripts/release_origin.ts';

const servicePort = process.env.PORT ?? '8787';

export default defineConfig({
  plugins: [react(), releaseOriginCheck()],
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
    // first script whether its screen is shown or not.
    assetsInlineLimit: 0,
  },
});
