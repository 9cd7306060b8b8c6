// What the player benchmarks share: the app built against a lecture server of the benchmark's own
// (sample content, throw-away data folder, free ports), served locally, and Debian's Chromium.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../test-support/app-build.ts';
import { baseUrls as baseUrlsOf, type BaseUrls } from '../../test-support/base-urls.ts';
import { chromiumLaunchOptions } from '../../test-support/chromium.ts';
import { startLectureServer } from '../../test-support/lecture-server.ts';
import { repoRoot } from '../../test-support/repo.ts';
import { localUrl, serveApp, type Tls } from '../../test-support/serve-app.ts';

export { shownScreen } from '../../test-support/screens.ts';

export interface PlayerStack {
  /** Where the built app is served, e.g. http://localhost:40123 */
  appUrl: string;
  /** The folder the app is served from; a page written here is served from the app's origin. */
  appDir: string;
  baseUrls: BaseUrls;
  browser: Browser;
  close(): Promise<void>;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

/**
 * Starts the app server first (its files are read per request, so it may serve a folder that the
 * build fills in afterwards), then the lecture server allowing that origin, then builds the app
 * with the lecture server's base URLs. With `tls`, the app is served over HTTPS and HTTP/2.
 */
export async function startPlayerStack(name: string, tls?: Tls): Promise<PlayerStack> {
  const buildDir = join(repoRoot, 'bench', '.out', name, 'app');
  const appDir = join(buildDir, 'browser');
  rmSync(buildDir, { recursive: true, force: true });
  mkdirSync(appDir, { recursive: true });
  const app = await serveApp(appDir, 0, tls);
  const appUrl = localUrl(app, tls ? 'https' : 'http');
  const dataDir = mkdtempSync(join(tmpdir(), 'lumenara-bench-'));
  const lecture = await startLectureServer({
    mainPort: 0,
    sessionPort: 0,
    host: '127.0.0.1',
    dataDir,
    contentDir: join(repoRoot, 'server', 'content'),
    appOrigins: [appUrl],
  });
  const baseUrls = baseUrlsOf(lecture.mainUrl, lecture.sessionUrl);
  try {
    buildApp(buildDir, { env: baseUrls });
  } catch (err) {
    app.close();
    await lecture.close();
    throw err;
  }
  const browser = await launchChromium();
  return {
    appUrl,
    appDir,
    baseUrls,
    browser,
    async close() {
      await browser.close();
      app.close();
      await lecture.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh browser context at phone size. tsx keeps the names of functions through a helper,
 * `__name`, that the functions sent to the page call; the page gets a stand-in for it.
 */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  return context;
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** "Life in Medina"'s list in the page answered with `body` by the browser's request routing. */
export async function answerSessionList(
  page: Page,
  stack: PlayerStack,
  body: string,
): Promise<void> {
  await page.route(`${stack.baseUrls.SESSION_API_BASE_URL}/getSession/2`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body,
    }),
  );
}

/**
 * A series of `sessions` sessions of `slices` parts each, as the lecture server would send it;
 * `path` names the file of a session's parts.
 */
export function seriesReply(
  sessions: number,
  slices: number,
  path: (session: number) => string,
): string {
  const audio = [];
  for (let s = 1; s <= sessions; s++)
    for (let i = 1; i <= slices; i++)
      audio.push({
        id: 100_000 + s * 100 + i,
        session_id: 50_000 + s,
        session: s,
        date: `${(s % 28) + 1} Rabi al-Awwal 1446 / ${(s % 28) + 1} September 2024`,
        name: `Life in Medina, session ${s}: the years after the emigration`,
        comment: `part ${i} of session ${s}`,
        path: path(s),
        duration: 600 + ((s * 7 + i * 13) % 600),
      });
  return JSON.stringify({ status: 1, audio });
}
