import { defineConfig } from 'vitest/config';

// The browser journeys in WebKit (WebKitGTK's WebDriver) and Firefox (WebDriver BiDi), one
// file per engine, side by side; each starts its own counterpart. Run after the build
// (`npm run test:engines`), apart from the unit tests, which need no built client.
export default defineConfig({
  test: {
    name: 'engines',
    environment: 'node',
    include: ['e2e/engines/*.engine.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 90_000,
    // A journey that fails once is a defect, never one to run again.
    retry: 0,
  },
});
