import { defineConfig } from '@playwright/test';
import { E2E_MAIN_PORT, E2E_SESSION_PORT, appUrl } from './e2e/support/ports';
import { chromiumLaunchOptions } from './test-support/chromium';

// Lets the offline tests see and cut off the service worker's own requests: Playwright's offline
// switch does not reach them.
process.env['PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS'] = '1';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: appUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: false,
    trace: 'retain-on-failure',
    // The screens' tests answer requests of their own (page.route), which a service worker would
    // take over; the offline tests allow it.
    serviceWorkers: 'block',
    // Debian's Chromium, found on PATH or named by CHROMIUM_PATH; the tests never download a browser.
    launchOptions: chromiumLaunchOptions(),
  },
  webServer: {
    command: 'npx tsx e2e/support/stack.ts',
    url: appUrl,
    reuseExistingServer: !process.env['CI'],
    timeout: 240_000,
    stdout: 'pipe',
    stderr: 'pipe',
    env: { E2E_MAIN_PORT: String(E2E_MAIN_PORT), E2E_SESSION_PORT: String(E2E_SESSION_PORT) },
  },
});
