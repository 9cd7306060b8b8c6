// Start-up in Chromium with 4x CPU throttling, 9 rounds of cold loads:
//   the app: time to the platform's ready signal and to the start screen taking taps, and the
//   first paint of its launch picture (the plain HTML of index.html);
//   a static page with the same picture and button: its load and its first paint (the limits);
//   and the gzipped JavaScript the app loads before its start screen.
// Goals: ready within 2x the static page's load; the launch picture painted within 1.2x the static
// page's first paint; at most 150 KB of gzipped JavaScript.
// Next to them, the floor of the stack (bench/floor): a page of Angular alone, and one
// adding the router and Ionic's app, outlet and platform as the app frame has them, each timed to
// the same marks. No app on this stack can be ready before its floor.
// Every round loads each page once, in turn, and the ratios are taken within the round.
//
//   npx tsx bench/startup.bench.ts        (or: node bench/run.mjs start-up)
import type { Browser, Page } from '@playwright/test';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../test-support/app-build.ts';
import { localUrl, serveApp } from '../test-support/serve-app.ts';
import { buildFloorPage } from './support/floor-pages.ts';
import { median, reportGoals, spread } from './support/goals.mjs';
import { launchChromium, phoneContext } from './support/player-stack.ts';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..');
const out = join(here, '.out', 'startup');
// First paints fall on frames, a few ms apart: more rounds than the other figures need.
const ROUNDS = 9;
const CPU_SLOWDOWN = 4;

/** The limit: a plain page with the start screen's picture and button, no script. */
function writeStaticPage(): string {
  const dir = join(out, 'static');
  mkdirSync(join(dir, 'assets', 'imgs'), { recursive: true });
  copyFileSync(
    join(repo, 'src', 'assets', 'imgs', 'Mob-Screen.png'),
    join(dir, 'assets', 'imgs', 'Mob-Screen.png'),
  );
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

/**
 * In the page, before anything of its own: notes whether the first content painted lay in the
 * launch picture (the first candidate of the largest contentful paint names its element).
 */
const WATCH_FIRST_CONTENT = `
  globalThis.firstContent = null;
  new PerformanceObserver((list) => {
    const entry = list.getEntries()[0];
    if (globalThis.firstContent === null && entry) {
      globalThis.firstContent = { at: entry.startTime, inLaunchPicture: Boolean(entry.element && entry.element.closest('#launch-screen')) };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

interface Load {
  /** The platform ready signal, for the static page its load event. */
  ready: number;
  /** The start screen taking taps, for the static page its load event. */
  interactive: number;
  firstPaint: number;
  jsGzipBytes: number;
  /** Stylesheets and scripts that held the first paint back. */
  renderBlocking: string[];
  firstContentInLaunchPicture: boolean;
}

function firstContentfulPaint(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      null,
      { timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function coldLoad(browser: Browser, url: string, isApp: boolean): Promise<Load> {
  const context = await phoneContext(browser);
  await context.addInitScript(WATCH_FIRST_CONTENT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const scripts: Promise<number>[] = [];
  let counting = true;
  page.on('response', (response) => {
    if (counting && response.request().resourceType() === 'script') {
      scripts.push(
        response.body().then(
          (body) => gzipSync(body).length,
          () => 0,
        ),
      );
    }
  });
  await page.goto(url, { waitUntil: 'load' });
  let ready: number;
  let interactive: number;
  if (isApp) {
    await page.waitForFunction(
      () => performance.getEntriesByName('lumenara:start-screen').length > 0,
      null,
      {
        timeout: 60_000,
      },
    );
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
  const firstPaint = await firstContentfulPaint(page);
  await page.waitForFunction(
    () => (globalThis as unknown as { firstContent: unknown }).firstContent !== null,
  );
  const { renderBlocking, firstContentInLaunchPicture } = await page.evaluate(() => ({
    renderBlocking: (
      performance.getEntriesByType('resource') as (PerformanceResourceTiming & {
        renderBlockingStatus?: string;
      })[]
    )
      .filter((entry) => entry.renderBlockingStatus === 'blocking')
      .map((entry) => new URL(entry.name).pathname),
    firstContentInLaunchPicture: (
      globalThis as unknown as { firstContent: { inLaunchPicture: boolean } }
    ).firstContent.inLaunchPicture,
  }));
  const jsGzipBytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  await context.close();
  return {
    ready,
    interactive,
    firstPaint,
    jsGzipBytes,
    renderBlocking,
    firstContentInLaunchPicture,
  };
}

async function main(): Promise<void> {
  const appDir = buildApp(join(out, 'app'));
  const staticDir = writeStaticPage();
  const floors = [
    { label: 'floor: Angular alone', page: 'start-angular' as const },
    { label: 'floor: + router, Ionic app, outlet, platform', page: 'start-ionic' as const },
  ];
  const floorServers = await Promise.all(
    floors.map((f) => serveApp(buildFloorPage(f.page, join(out, f.page)), 0)),
  );
  const appServer = await serveApp(appDir, 0);
  const staticServer = await serveApp(staticDir, 0);
  const browser = await launchChromium();
  try {
    const app: Load[] = [];
    const plain: Load[] = [];
    const floorLoads: Load[][] = floors.map(() => []);
    for (let i = 0; i < ROUNDS; i++) {
      plain.push(await coldLoad(browser, `${localUrl(staticServer)}/`, false));
      app.push(await coldLoad(browser, `${localUrl(appServer)}/`, true));
      for (const [k, server] of floorServers.entries()) {
        floorLoads[k]!.push(await coldLoad(browser, `${localUrl(server)}/`, true));
      }
    }
    // Ratios within each round: both sides met the same moment of the machine.
    const perRound = (side: Load[], f: (l: Load) => number, base: (l: Load) => number) =>
      side.map((l, i) => f(l) / base(plain[i]!));
    const readyRatios = perRound(
      app,
      (l) => l.ready,
      (l) => l.interactive,
    );
    const interactiveRatios = perRound(
      app,
      (l) => l.interactive,
      (l) => l.interactive,
    );
    const paintRatios = perRound(
      app,
      (l) => l.firstPaint,
      (l) => l.firstPaint,
    );
    const jsKb = app.map((l) => l.jsGzipBytes / 1024);
    const ms = (loads: Load[], f: (l: Load) => number) => `${median(loads.map(f)).toFixed(0)} ms`;
    console.log(
      `${ROUNDS} rounds, CPU ${CPU_SLOWDOWN}x slower; medians, and the spread of the rounds' ratios`,
    );
    console.log(
      `static page first paint:       ${ms(plain, (l) => l.firstPaint)}, loaded ${ms(plain, (l) => l.interactive)}`,
    );
    console.log(
      `app launch picture first paint: ${ms(app, (l) => l.firstPaint)} = ${median(paintRatios).toFixed(2)}x the static page's first paint (${spread(paintRatios, 'x')})`,
    );
    console.log(
      `app platform ready:             ${ms(app, (l) => l.ready)} = ${median(readyRatios).toFixed(2)}x the static page's load (${spread(readyRatios, 'x')})`,
    );
    console.log(
      `app start screen takes taps:    ${ms(app, (l) => l.interactive)} = ${median(interactiveRatios).toFixed(2)}x (${spread(interactiveRatios, 'x')})`,
    );
    const blocking = [...new Set(app.flatMap((l) => l.renderBlocking))];
    console.log(
      `render-blocking stylesheets and scripts of the app's page: ${blocking.length ? blocking.join(' ') : 'none'}`,
    );
    const otherFirst = app.filter((l) => !l.firstContentInLaunchPicture).length;
    if (otherFirst)
      throw new Error(
        `in ${otherFirst} of ${ROUNDS} loads the app's first content painted was not the launch picture`,
      );
    for (const [k, f] of floors.entries()) {
      const ratios = perRound(
        floorLoads[k]!,
        (l) => l.ready,
        (l) => l.interactive,
      );
      const floorJs = median(floorLoads[k]!.map((l) => l.jsGzipBytes));
      console.log(
        `${f.label}: ready ${ms(floorLoads[k]!, (l) => l.ready)} = ${median(ratios).toFixed(2)}x the static page ` +
          `(${spread(ratios, 'x')}; ${(floorJs / 1024).toFixed(1)} KB gzipped)`,
      );
    }
    reportGoals([
      {
        name: 'start-up: platform ready / static page loaded',
        op: '<=',
        limit: 2,
        unit: 'x',
        rounds: readyRatios,
      },
      {
        name: "start-up: launch picture / static page's first paint",
        op: '<=',
        limit: 1.2,
        unit: 'x',
        rounds: paintRatios,
      },
      {
        name: 'start-up: JavaScript before the start screen, gzipped',
        op: '<=',
        limit: 150,
        unit: 'KB',
        rounds: jsKb,
      },
    ]);
  } finally {
    await browser.close();
    appServer.close();
    staticServer.close();
    for (const server of floorServers) server.close();
  }
}

await main();
