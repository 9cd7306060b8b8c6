import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { E2E_MAIN_PORT, E2E_SESSION_PORT, appUrl } from './e2e/support/ports';

/** Debian's Chromium, found on PATH or named by CHROMIUM_PATH; the tests never download a browser. */
function chromiumPath(): string {
  const named = process.env['CHROMIUM_PATH'];
  if (named) return named;
  for (const candidate of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [candidate], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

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
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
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
