import { defineConfig } from 'vitest/config';

// The browser journeys in WebKit (WebKitGTK's WebDriver) and Firefox (WebDriver BiDi), one
// file per engine, each with its own counterpart. Run after the build (`npm run
// test:engines`), apart from the unit tests, which need no built client. The engines take
// turns rather than run side by side: with both at once on a busy machine, Firefox's service
// worker has now and then failed a precached image while offline ("A ServiceWorker
// intercepted the request and encountered an unexpected error"), which the offline-reload
// journey still reports whenever it happens.
export default defineConfig({
  test: {
    name: 'engines',
    environment: 'node',
    include: ['e2e/engines/*.engine.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 90_000,
    // A journey that fails once is a defect, never one to run again.
    retry: 0,
    fileParallelism: false,
  },
});
