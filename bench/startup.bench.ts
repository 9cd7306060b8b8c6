// Start-up in Chromium with 4x CPU throttling, median of 5 cold loads each:
//   the app: time to the platform's ready signal and to the start screen taking taps;
//   a static page with the same picture and button: its load (the limit);
//   and the gzipped JavaScript the app loads before its start screen.
// Goals: ready within 2x the static page's load; at most 150 KB of gzipped JavaScript.
// Next to them, the floor of the stack (bench/floor): a page of Angular with zone.js alone, and one
// adding the router and Ionic's app, outlet and platform as the app frame has them, each timed to
// the same marks. No app on this stack can be ready before its floor.
//
//   npx tsx bench/startup.bench.ts        (or: node bench/run.mjs startup)
import { chromium, type Browser } from '@playwright/test';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { serveApp } from '../test-support/serve-app.ts';
import { buildApp } from '../test-support/app-build.ts';
import { buildFloorPage } from './support/floor-pages.ts';
import { chromiumLaunchOptions } from '../test-support/chromium.ts';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..');
const out = join(here, '.out', 'startup');
const LOADS = 5;
const CPU_SLOWDOWN = 4;
const APP_PORT = 8311;
const STATIC_PORT = 8312;
const FLOOR_PORTS = { 'start-angular': 8313, 'start-ionic': 8314 } as const;

/** The limit: a plain page with the start screen's picture and button, no script. */
function writeStaticPage(): string {
  const dir = join(out, 'static');
  mkdirSync(join(dir, 'assets', 'imgs'), { recursive: true });
  copyFileSync(join(repo, 'src', 'assets', 'imgs', 'Mob-Screen.png'), join(dir, 'assets', 'imgs', 'Mob-Screen.png'));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>Lumenara</title>
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>html,body{margin:0;height:100%}img{position:fixed;inset:0;width:100%;height:100%}
div{position:fixed;left:0;right:0;bottom:0;margin-bottom:16%;display:flex;justify-content:center}
button{width:75%;padding:14px;font-weight:bold;font-size:18px;border-radius:999px;border:0;background:#d9a441}</style>
</head><body><img src="assets/imgs/Mob-Screen.png" alt=""><div><button>Get Started</button></div></body></html>`,
  );
  return dir;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface Load {
  ready: number;
  interactive: number;
  jsGzipBytes: number;
}

async function coldLoad(browser: Browser, url: string, isApp: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const scripts: Promise<number>[] = [];
  let counting = true;
  page.on('response', (response) => {
    if (counting && response.request().resourceType() === 'script') {
      scripts.push(response.body().then((body) => gzipSync(body).length, () => 0));
    }
  });
  await page.goto(url, { waitUntil: 'load' });
  let ready: number;
  let interactive: number;
  if (isApp) {
    await page.waitForFunction(() => performance.getEntriesByName('lumenara:start-screen').length > 0, null, {
      timeout: 60_000,
    });
    counting = false;
    [ready, interactive] = await page.evaluate(() => [
      performance.getEntriesByName('lumenara:platform-ready')[0]!.startTime,
      performance.getEntriesByName('lumenara:start-screen')[0]!.startTime,
    ]);
  } else {
    await page.getByRole('button', { name: 'Get Started' }).waitFor();
    const loaded = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return nav.loadEventEnd;
    });
    ready = interactive = loaded;
  }
  const jsGzipBytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  await context.close();
  return { ready, interactive, jsGzipBytes };
}

async function main(): Promise<void> {
  const appDir = buildApp(join(out, 'app'));
  const staticDir = writeStaticPage();
  const floors = [
    { label: 'floor: Angular + zone.js alone', page: 'start-angular' as const },
    { label: 'floor: + router, Ionic app, outlet, platform', page: 'start-ionic' as const },
  ];
  const floorServers = await Promise.all(
    floors.map((f) => serveApp(buildFloorPage(f.page, join(out, f.page)), FLOOR_PORTS[f.page])),
  );
  const appServer = await serveApp(appDir, APP_PORT);
  const staticServer = await serveApp(staticDir, STATIC_PORT);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const app: Load[] = [];
    const plain: Load[] = [];
    const floorLoads: Load[][] = floors.map(() => []);
    for (let i = 0; i < LOADS; i++) {
      plain.push(await coldLoad(browser, `http://localhost:${STATIC_PORT}/`, false));
      app.push(await coldLoad(browser, `http://localhost:${APP_PORT}/`, true));
      for (const [k, f] of floors.entries()) {
        floorLoads[k]!.push(await coldLoad(browser, `http://localhost:${FLOOR_PORTS[f.page]}/`, true));
      }
    }
    const staticLoad = median(plain.map((l) => l.interactive));
    const ready = median(app.map((l) => l.ready));
    const interactive = median(app.map((l) => l.interactive));
    const js = median(app.map((l) => l.jsGzipBytes));
    console.log(`static page loaded:          ${staticLoad.toFixed(0)} ms (median of ${LOADS}, CPU ${CPU_SLOWDOWN}x slower)`);
    console.log(`app platform ready:          ${ready.toFixed(0)} ms  = ${(ready / staticLoad).toFixed(2)}x the static page (goal <= 2x)`);
    console.log(`app start screen takes taps: ${interactive.toFixed(0)} ms  = ${(interactive / staticLoad).toFixed(2)}x`);
    console.log(`JavaScript before the start screen: ${(js / 1024).toFixed(1)} KB gzipped (goal <= 150 KB)`);
    for (const [k, f] of floors.entries()) {
      const floorReady = median(floorLoads[k]!.map((l) => l.ready));
      const floorJs = median(floorLoads[k]!.map((l) => l.jsGzipBytes));
      console.log(
        `${f.label}: ready ${floorReady.toFixed(0)} ms = ${(floorReady / staticLoad).toFixed(2)}x the static page ` +
          `(${(floorJs / 1024).toFixed(1)} KB gzipped)`,
      );
    }
  } finally {
    await browser.close();
    appServer.close();
    staticServer.close();
    for (const server of floorServers) server.close();
  }
}

await main();
