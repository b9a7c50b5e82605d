import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './scripts/chromium_path';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8791);
// The counterpart's data folder for this run: made once (the workers load this file too and
// inherit it through the environment), removed by the global teardown.
if (!process.env.E2E_DATA_DIR) {
  process.env.E2E_DATA_DIR = mkdtempSync(join(tmpdir(), 'mivo-e2e-'));
  process.env.E2E_DATA_DIR_TEMPORARY = '1';
}
const dataDir = process.env.E2E_DATA_DIR;

export default defineConfig({
  testDir: 'e2e',
  globalTeardown: './e2e/global_teardown.ts',
  outputDir: 'test-results/e2e',
  // One counterpart serves every test, and fault injections are process-wide: run in order.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'phone', use: { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 }, locale: 'zh-CN' } }],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${E2E_PORT}/api/v1/latest_version?version=0`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(E2E_PORT),
      SERVICE_MODE: 'test',
      SERVICE_DATA_DIR: dataDir,
      SERVICE_TASK_SECONDS: '20',
      // Journeys share accounts across a worker's server: the per-user task limits are not what they test.
      SERVICE_MAX_UNFINISHED_TASKS: '1000',
      SERVICE_MAX_TASKS_PER_MINUTE: '1000',
    },
  },
});
