// Scale in Chromium: "/medinaplaylist" given a series of 2,000 sessions and 20,000 slices, next to
// one of 200 sessions and 2,000 slices (the reply served by the browser's request routing):
//   - from the reply's arrival to the cards painted (those the list builds: the screen's and a
//     screen's worth above and below it), median of 3 loads;
//   - the same under 4x CPU throttling, in loads of their own;
//   - from the tap on a card's caret to its rows painted, 15 openings (5 per load), and the
//     longest frame (long-animation-frame, 50 ms and more) while a card opens.
// Goals: 10x the data costs at most 12x the time (the median of the rounds' ratios, a round being
// one load of each size); the cards of 2,000 sessions painted within 1 s of the reply under 4x
// throttling (median of the rounds); a card opens within one 50 ms frame budget at the large size
// (the 95th percentile of its 15 openings).
// Next to them, in visits taken in turn with the app's: a page of as many cards, all of them built,
// made of the same parts as the app's cards and rows and nothing else (bench/floor/card-rows.ts),
// which is what the list cost before it built only the cards near the screen. Each round visits
// the app and that page at both sizes.
//
//   npx tsx bench/scale.bench.ts        (or: node bench/run.mjs scale)
import type { Browser, Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { localUrl, serveApp } from '../test-support/serve-app.ts';
import { buildFloorPage } from './support/floor-pages.ts';
import { median, percentile95, reportGoals, spread } from './support/goals.mjs';
import {
  ms,
  phoneContext,
  shownScreen,
  answerSessionList,
  seriesReply,
  startPlayerStack,
  type PlayerStack,
} from './support/player-stack.ts';

const LOADS = 3;
const OPENINGS = 5;
const CPU_SLOWDOWN = 4;
const SLICES_PER_SESSION = 10;
const SCREEN = shownScreen('app-medinaplaylist');

/** In the page: what the measurements below fill in, and the frames of 50 ms or more as reported. */
function watchFrames(): void {
  const seen = {
    replyAt: 0,
    paintedAt: 0,
    openedAt: [] as number[],
    longFrames: [] as { start: number; duration: number }[],
  };
  (window as unknown as { scale: typeof seen }).scale = seen;
  new PerformanceObserver((list) => {
    for (const frame of list.getEntries())
      seen.longFrames.push({ start: frame.startTime, duration: frame.duration });
  }).observe({ type: 'long-animation-frame' });
}

/**
 * In the page: the time the list reply's body has arrived, and the time the frame that shows its
 * cards has been painted: every card the list builds, as many as fill the screen (all of them, in a
 * list shorter than that).
 */
function watchListPaint(cards: number): void {
  const seen = (window as unknown as { scale: { replyAt: number; paintedAt: number } }).scale;
  const afterPaint = (done: (at: number) => void) => {
    // A message posted from a frame callback arrives once that frame has been painted.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  };
  const all = document.getElementsByClassName('session-card');
  const check = () => {
    const last = all[all.length - 1];
    const filled =
      all.length === cards ||
      (last !== undefined && last.getBoundingClientRect().bottom >= innerHeight);
    if (filled) {
      afterPaint((at) => (seen.paintedAt = at));
    } else {
      requestAnimationFrame(check);
    }
  };
  const text = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    const body = text.call(this);
    if (this.url.includes('/getSession/')) {
      void body.then(() => {
        seen.replyAt = performance.now();
        requestAnimationFrame(check);
      });
    }
    return body;
  };
}

/**
 * In the page: from the next press to the frame showing `rows` rendered rows in card `index`,
 * and the longest frame of 50 ms or more in between (0 when there was none).
 */
function watchCardOpening([index, rows]: [number, number]): void {
  const seen = (
    window as unknown as {
      scale: {
        openedAt: number[];
        longest: number[];
        longFrames: { start: number; duration: number }[];
      };
    }
  ).scale;
  seen.longest ??= [];
  document.addEventListener(
    'pointerdown',
    (press) => {
      const card = document.getElementsByClassName('session-card')[index]!;
      // The rows' sliders: the card holds no other input.
      const sliders = card.getElementsByTagName('input');
      const check = () => {
        if (sliders.length === rows) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const painted = performance.now();
            seen.openedAt.push(painted - press.timeStamp);
            // Long frames are reported once they are over: give the last one a moment.
            setTimeout(() => {
              const frames = seen.longFrames.filter(
                (f) => f.start + f.duration >= press.timeStamp && f.start <= painted,
              );
              seen.longest.push(Math.max(0, ...frames.map((f) => f.duration)));
            }, 100);
          };
          channel.port2.postMessage(null);
        } else {
          requestAnimationFrame(check);
        }
      };
      // The check runs in the first frame after the tap, after the frame callbacks that the tap's
      // handler asked for (the kit draws its new parts of the card in them): asked for once the
      // press's click has been handled by the app (a listener on the window runs last).
      window.addEventListener('click', () => requestAnimationFrame(check), { once: true });
    },
    { capture: true, once: true },
  );
}

interface Load {
  paint: number;
  openings: number[];
  longestFrames: number[];
}

/** Opens and closes the first few cards one after another; the time of each opening and its longest frame. */
async function openCards(
  page: Page,
  cards: Locator,
): Promise<{ openedAt: number[]; longest: number[] }> {
  for (let i = 0; i < OPENINGS; i++) {
    await page.waitForTimeout(300);
    const caret = cards.nth(i).getByRole('button', { name: 'Open session' });
    await caret.scrollIntoViewIfNeeded();
    const box = (await caret.boundingBox())!;
    await page.evaluate(watchCardOpening, [i, SLICES_PER_SESSION] as [number, number]);
    // A plain press: a locator's click adds checks of its own to the page's pointer events.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(
      (n) =>
        ((window as unknown as { scale: { longest?: number[] } }).scale.longest?.length ?? 0) > n,
      i,
    );
    await cards.nth(i).getByRole('button', { name: 'Close session' }).click();
    await cards.nth(i).locator('.slice').first().waitFor({ state: 'detached' });
  }
  return page.evaluate(
    () => (window as unknown as { scale: { openedAt: number[]; longest: number[] } }).scale,
  );
}

/** A load of the screen; with `throttled`, under a slower CPU, and only until its cards are painted. */
async function load(
  stack: PlayerStack,
  body: string,
  sessions: number,
  throttled = false,
): Promise<Load> {
  const context = await phoneContext(stack.browser);
  try {
    const page: Page = await context.newPage();
    if (throttled)
      await (
        await context.newCDPSession(page)
      ).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchFrames);
    await page.addInitScript(watchListPaint, sessions);
    await answerSessionList(page, stack, body);
    await page.goto(`${stack.appUrl}/medinaplaylist`);
    await page.waitForFunction(
      () => (window as unknown as { scale: { paintedAt: number } }).scale.paintedAt > 0,
      null,
      {
        timeout: 120_000,
      },
    );
    const paint = await page.evaluate(() => {
      const seen = (window as unknown as { scale: { replyAt: number; paintedAt: number } }).scale;
      return seen.paintedAt - seen.replyAt;
    });
    if (throttled) return { paint, openings: [], longestFrames: [] };
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The launch picture covers the screen for its first 3 s.
    await page.locator('#launch-screen').waitFor({ state: 'hidden' });
    const { openedAt, longest } = await openCards(page, page.locator(`${SCREEN} .session-card`));
    return { paint, openings: openedAt, longestFrames: longest };
  } finally {
    await context.close();
  }
}

/** How many openings had a frame of 50 ms or more, and the longest of them. */
function longFrames(frames: number[]): string {
  const long = frames.filter((f) => f > 0);
  return long.length
    ? `${long.length} of ${frames.length} had a frame of 50 ms or more (longest ${ms(Math.max(...long))})`
    : `none of ${frames.length} had a frame of 50 ms or more`;
}

/** A visit to the floor page with `cards` cards: its openings, measured as the app's. */
async function floorVisit(browser: Browser, url: string, cards: number): Promise<number[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFrames);
    await page.goto(`${url}?cards=${cards}`);
    await page.waitForFunction(
      (n) => document.getElementsByClassName('session-card').length === n,
      cards,
      { timeout: 120_000 },
    );
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    return (await openCards(page, page.locator('.session-card'))).openedAt;
  } finally {
    await context.close();
  }
}

interface Size {
  sessions: number;
  body: string;
  loads: Load[];
  /** Loads under CPU throttling: the paint only. */
  slowPaints: number[];
  /** Openings on the floor page of as many cards. */
  floorOpenings: number[];
}

function report(size: Size): void {
  const { sessions, body, loads } = size;
  const paints = loads.map((l) => l.paint);
  const openings = loads.flatMap((l) => l.openings);
  const open = percentile95(openings);
  const floorOpen = percentile95(size.floorOpenings);
  // The first opening of a visit also compiles the rows' code; the others show the steady cost.
  const firstFrames = loads.map((l) => l.longestFrames[0]!);
  const laterFrames = loads.flatMap((l) => l.longestFrames.slice(1));
  console.log(
    `${sessions} sessions / ${sessions * SLICES_PER_SESSION} slices (${(body.length / 1e6).toFixed(1)} MB): ` +
      `reply to cards painted ${ms(median(paints))} (${paints.map((p) => p.toFixed(0)).join(' ')}), ` +
      `at ${CPU_SLOWDOWN}x throttling ${ms(median(size.slowPaints))} (${size.slowPaints.map((p) => p.toFixed(0)).join(' ')}), ` +
      `tap to a card's rows painted ${ms(open)} (p95 of ${openings.length}; median ${ms(median(openings))}, ${spread(openings, 'ms')})`,
  );
  console.log(
    `  openings of a visit's first card: ${longFrames(firstFrames)}; of later cards: ${longFrames(laterFrames)}`,
  );
  console.log(
    `  page of all ${sessions} cards built: tap to a card's rows painted ${ms(floorOpen)} (p95); the app takes ${(open / floorOpen).toFixed(2)}x that`,
  );
}

async function main(): Promise<void> {
  const stack = await startPlayerStack('scale');
  const floorServer = await serveApp(
    buildFloorPage('card-rows', join(stack.appDir, '..', '..', 'floor')),
    0,
  );
  try {
    const floorUrl = `${localUrl(floorServer)}/`;
    const sizes: Size[] = [200, 2_000].map((sessions) => ({
      sessions,
      body: seriesReply(sessions, SLICES_PER_SESSION, (s) => `medina_${(s % 5) + 1}_1.mp3`),
      loads: [],
      slowPaints: [],
      floorOpenings: [],
    }));
    // One visit of each first to warm the browser; not counted.
    for (const size of sizes) {
      await load(stack, size.body, size.sessions);
      await floorVisit(stack.browser, floorUrl, size.sessions);
    }
    for (let i = 0; i < LOADS; i++) {
      for (const size of sizes) {
        size.loads.push(await load(stack, size.body, size.sessions));
        size.slowPaints.push((await load(stack, size.body, size.sessions, true)).paint);
        size.floorOpenings.push(...(await floorVisit(stack.browser, floorUrl, size.sessions)));
      }
    }
    for (const size of sizes) report(size);
    const [small, large] = sizes as [Size, Size];
    const paintRatios = large.loads.map((l, i) => l.paint / small.loads[i]!.paint);
    const slowRatios = large.slowPaints.map((p, i) => p / small.slowPaints[i]!);
    const largeOpenings = large.loads.flatMap((l) => l.openings);
    console.log(
      `cards painted: 10x the data takes ${median(paintRatios).toFixed(2)}x the time (${spread(paintRatios, 'x')}); throttled ${median(slowRatios).toFixed(2)}x (${spread(slowRatios, 'x')})`,
    );
    console.log(
      `a card opens at the large size in ${ms(percentile95(largeOpenings))} (p95) = ${(percentile95(largeOpenings) / percentile95(small.loads.flatMap((l) => l.openings))).toFixed(2)}x the small size`,
    );
    console.log(
      `the page of all 2,000 cards built opens one in ${ms(percentile95(large.floorOpenings))} (p95)`,
    );
    reportGoals([
      {
        name: 'scale: cards painted, 2,000 sessions / 200',
        op: '<=',
        limit: 12,
        unit: 'x',
        rounds: paintRatios,
      },
      {
        name: `scale: cards of 2,000 sessions painted, CPU ${CPU_SLOWDOWN}x slower`,
        op: '<',
        limit: 1000,
        unit: 'ms',
        rounds: large.slowPaints,
      },
      {
        name: 'scale: a card opens among 2,000 sessions',
        op: '<',
        limit: 50,
        unit: 'ms',
        rounds: largeOpenings,
        stat: 'p95',
      },
    ]);
  } finally {
    floorServer.close();
    await stack.close();
  }
}

await main();
