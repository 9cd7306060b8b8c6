// What the player benchmarks share: the app built against a lecture server of the benchmark's own
// (sample content, throw-away data folder, free ports), served locally, and Debian's Chromium.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveApp } from '../../e2e/support/serve-app.ts';
import { buildApp } from './app-build.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface PlayerStack {
  /** Where the built app is served, e.g. http://localhost:40123 */
  appUrl: string;
  /** The folder the app is served from; a page written here is served from the app's origin. */
  appDir: string;
  baseUrls: { API_BASE_URL: string; AUDIO_BASE_URL: string; SESSION_API_BASE_URL: string; SLICE_AUDIO_BASE_URL: string };
  browser: Browser;
  close(): Promise<void>;
}

/**
 * The lecture server in a process of its own, so that the benchmark's own work (driving the
 * browser) never delays its replies.
 */
async function startLectureServer(dataDir: string, appOrigin: string): Promise<{ mainUrl: string; sessionUrl: string; close(): Promise<void> }> {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const child: ChildProcess = spawn(process.execPath, [tsx, join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      LUMENARA_MAIN_PORT: '0',
      LUMENARA_SESSION_PORT: '0',
      LUMENARA_HOST: '127.0.0.1',
      LUMENARA_DATA_DIR: dataDir,
      LUMENARA_CONTENT_DIR: join(repo, 'server', 'content'),
      LUMENARA_APP_ORIGINS: appOrigin,
    },
  });
  const urls = await new Promise<{ mainUrl: string; sessionUrl: string }>((resolve, reject) => {
    let text = '';
    child.once('exit', (code) => reject(new Error(`the lecture server ended (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const main = /main host:\s+(\S+)/.exec(text);
      const session = /session host:\s+(\S+)/.exec(text);
      if (main && session) resolve({ mainUrl: main[1]!, sessionUrl: session[1]! });
    });
  });
  child.stdout!.resume();
  // Never leave the server behind, also when the benchmark fails half-way.
  const stopChild = () => child.kill('SIGTERM');
  process.once('exit', stopChild);
  return {
    ...urls,
    close: () =>
      new Promise<void>((done) => {
        process.off('exit', stopChild);
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

export function chromiumPath(): string {
  return process.env['CHROMIUM_PATH'] ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Starts the app server first (its files are read per request, so it may serve a folder that the
 * build fills in afterwards), then the lecture server allowing that origin, then builds the app
 * with the lecture server's base URLs.
 */
export async function startPlayerStack(name: string): Promise<PlayerStack> {
  const out = join(repo, 'bench', '.out', name);
  const buildDir = join(out, 'app');
  const appDir = join(buildDir, 'browser');
  rmSync(buildDir, { recursive: true, force: true });
  mkdirSync(appDir, { recursive: true });
  const app: Server = await serveApp(appDir, 0);
  const appUrl = `http://localhost:${(app.address() as AddressInfo).port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'lumenara-bench-'));
  const lecture = await startLectureServer(dataDir, appUrl);
  // The app and its audio hosts under the same name, as on a phone.
  const mainUrl = lecture.mainUrl.replace('127.0.0.1', 'localhost');
  const sessionUrl = lecture.sessionUrl.replace('127.0.0.1', 'localhost');
  const baseUrls = {
    API_BASE_URL: `${mainUrl}/api`,
    AUDIO_BASE_URL: `${mainUrl}/audio/`,
    SESSION_API_BASE_URL: `${sessionUrl}/api`,
    SLICE_AUDIO_BASE_URL: `${sessionUrl}/audio/slice/`,
  };
  try {
    buildApp(buildDir, { env: baseUrls });
  } catch (err) {
    app.close();
    await lecture.close();
    throw err;
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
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

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** The screen element shown in the outlet now (Ionic keeps hidden screens below it). */
export function shownScreen(element: string): string {
  return `ion-router-outlet > ${element}:not(.ion-page-hidden)`;
}
