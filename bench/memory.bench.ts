// Memory in Chromium: "/medinaplaylist" with Autoplay on plays a whole session of 24 slices (real
// files of the lecture server) through at 8x speed. The JS heap after the session has ended, next
// to the heap right after its first slice started, both after a full garbage collection; and the
// most progress timers (1000 ms one-shot timers) the page held at any moment.
// Then a series of 200 sessions of 10 slices: 100 distinct cards (every other one) opened and
// closed one after another down the list, the list scrolled back to its top; the page's JS
// objects then (a heap snapshot: the JS heap without the compiled code), next to those before
// the first of them (10 other cards opened and closed before, so that the rows' code has run).
// What a closed card, or a card scrolled past, leaves behind grows with every card.
// Goals: heap growth under 10 % over the session, JS objects' growth under 5 % over the cards
// (the median of 3 rounds, each in a fresh page); never more than one progress timer, in any
// round.
//
//   npx tsx bench/memory.bench.ts        (or: node bench/run.mjs memory)
import type { CDPSession, Page } from '@playwright/test';
import { median, reportGoals, spread } from './support/goals.mjs';
import {
  phoneContext,
  shownScreen,
  answerSessionList,
  seriesReply,
  startPlayerStack,
  type PlayerStack,
} from './support/player-stack.ts';

const ROUNDS = 3;
const SLICES = 24;
const RATE = 8;
const FILES = [
  'medina_1_1.mp3',
  'medina_1_2.mp3',
  'medina_1_3.mp3',
  'medina_2_1.mp3',
  'medina_2_2.mp3',
  'medina_3_1.mp3',
];
const SCREEN = shownScreen('app-medinaplaylist');
const SERIES_SESSIONS = 200;
const SERIES_SLICES = 10;
const CARDS_OPENED = 100;
const WARM_UP_CARDS = 10;

function sessionReply(): string {
  const audio = Array.from({ length: SLICES }, (_, i) => ({
    id: 9000 + i,
    session_id: 90,
    session: 1,
    date: '1 Rabi al-Awwal 1446 / 4 September 2024',
    name: 'Life in Medina, a long session',
    comment: `part ${i + 1}`,
    // Neighbours never share a file, so every slice is a new load.
    path: FILES[i % FILES.length],
    duration: 10,
  }));
  return JSON.stringify({ status: 1, audio });
}

/**
 * In the page, before the app: counts the live one-shot timers by delay (a timer is live from
 * setTimeout until it fires or is cleared) and keeps the highest count of 1000 ms ones.
 */
function countTimers(): void {
  const live = new Map<number, number>();
  const stats = { most: 0, armed: 0, liveByDelay: {} as Record<number, number> };
  (window as unknown as { timers: typeof stats }).timers = stats;
  const nativeSet = window.setTimeout.bind(window);
  const nativeClear = window.clearTimeout.bind(window);
  const note = () => {
    let ticks = 0;
    stats.liveByDelay = {};
    for (const delay of live.values()) {
      stats.liveByDelay[delay] = (stats.liveByDelay[delay] ?? 0) + 1;
      if (delay === 1000) ticks++;
    }
    stats.most = Math.max(stats.most, ticks);
  };
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    const ms = Number(delay ?? 0);
    const id: number = nativeSet(
      (...a: unknown[]) => {
        live.delete(id);
        if (typeof handler === 'function') (handler as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    live.set(id, ms);
    if (ms === 1000) stats.armed++;
    note();
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    note();
    nativeClear(id);
  }) as typeof window.clearTimeout;
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  // The console lines kept for the debugger connection are no part of the app's memory.
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The size of the page's JS objects, by a heap snapshot (taken after a full collection): all of the
 * JS heap but the compiled code, which the engine keeps of the functions it has run and optimised
 * (and throws away under pressure), and which still grows while the rows' code is compiled anew
 * for the cards further down.
 */
async function jsObjects(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  // "native" are the browser's own objects (the page's elements among them), outside the JS heap.
  const left = new Set(['code', 'native'].map((name) => types[0].indexOf(name)));
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length)
    if (!left.has(snapshot.nodes[i + type]!)) total += snapshot.nodes[i + size]!;
  return total;
}

async function sources(page: Page): Promise<string> {
  return page.locator(`${SCREEN} audio`).evaluate((audio: HTMLAudioElement) => audio.src);
}

interface Round {
  growth: number;
  mostTimers: number;
}

/** One session played through in a fresh page: its heap growth and the most progress timers it held. */
async function playSession(stack: PlayerStack): Promise<Round> {
  const context = await phoneContext(stack.browser);
  const page = await context.newPage();
  await page.addInitScript(countTimers);
  const body = sessionReply();
  await answerSessionList(page, stack, body);
  const cdp = await context.newCDPSession(page);
  await page.goto(`${stack.appUrl}/medinaplaylist`);
  const card = page.locator(`${SCREEN} .session-card`).first();
  await card.waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.locator(SCREEN).getByRole('switch', { name: 'Autoplay' }).click();
  await card.getByRole('button', { name: 'Open session' }).click();
  await page.locator(`${SCREEN} audio`).evaluate((audio: HTMLAudioElement, rate) => {
    audio.defaultPlaybackRate = rate;
    audio.addEventListener('loadstart', () => (audio.playbackRate = rate));
    audio.addEventListener('playing', () => (audio.playbackRate = rate));
  }, RATE);

  await card
    .locator('.slice')
    .first()
    .getByRole('button', { name: /^Play\b/ })
    .click();
  await card
    .locator('.slice')
    .first()
    .getByRole('button', { name: /^Pause\b/ })
    .waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  const started = await heapAfterCollection(cdp);

  const lastFile = FILES[(SLICES - 1) % FILES.length]!;
  const startedAt = Date.now();
  // Half-way too: a leak grows with every slice, a one-off cost (code loaded or compiled on
  // first use) does not grow in the second half.
  await card
    .locator('.slice')
    .nth(SLICES / 2)
    .getByRole('button', { name: /^Pause\b/ })
    .waitFor({ timeout: 120_000 });
  const halfWay = await heapAfterCollection(cdp);
  // Bounded: 24 slices of 10 s at 8x take about 40 s with their loads.
  await page.waitForFunction(
    ([screen, last, count]) => {
      const audio = document.querySelector<HTMLAudioElement>(`${screen} audio`);
      const pauses = document.querySelectorAll(`${screen} .slice [aria-label^="Play "]`).length;
      return Boolean(audio?.src.endsWith(last) && audio.ended && pauses === count);
    },
    [SCREEN, lastFile, SLICES] as const,
    { timeout: 180_000, polling: 250 },
  );
  const seconds = (Date.now() - startedAt) / 1000;
  // The last tick after the end, and the overlay of the last load, have gone.
  await page.waitForTimeout(2500);
  const ended = await heapAfterCollection(cdp);
  const elapsed = await card.locator('.controls__elapsed').allTextContents();
  const timers = await page.evaluate(
    () => (window as unknown as { timers: { most: number; armed: number } }).timers,
  );
  const overlays = await page.locator('ion-loading').count();
  if (!(await sources(page)).endsWith(lastFile))
    throw new Error('the session did not play through');

  const growth = ended / started - 1;
  console.log(
    `session of ${SLICES} slices played through at ${RATE}x in ${seconds.toFixed(0)} s; rows now show ${elapsed.map((t) => t.trim()).join(' ')}`,
  );
  console.log(
    `JS heap right after the first slice started: ${(started / 1024 / 1024).toFixed(2)} MB`,
  );
  console.log(
    `JS heap half-way, at slice ${SLICES / 2 + 1}:              ${(halfWay / 1024 / 1024).toFixed(2)} MB = ${(halfWay / started).toFixed(3)}x`,
  );
  console.log(
    `JS heap after the whole session:            ${(ended / 1024 / 1024).toFixed(2)} MB = ${(ended / started).toFixed(3)}x, growth ${(growth * 100).toFixed(1)} %`,
  );
  console.log(
    `progress timers: at most ${timers.most} at any moment, ${timers.armed} armed in all`,
  );
  console.log(`busy overlays left in the page: ${overlays}`);
  await context.close();
  return { growth: growth * 100, mostTimers: timers.most };
}

/**
 * In the page: opens each card of `sessions` in turn (scrolling down to it), waits for its rows to
 * be drawn, and closes it again, waiting for its rows to go. Done in the page, so that the
 * benchmark's own driving (locators, hit tests) adds nothing to the heap it measures.
 */
async function openAndClose([screen, sessions, rows]: [string, number[], number]): Promise<void> {
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const until = async (test: () => boolean) => {
    for (let i = 0; i < 600 && !test(); i++) await frame();
    if (!test()) throw new Error('the list did not change as it should');
  };
  const content = document.querySelector(`${screen} ion-content`) as unknown as {
    getScrollElement(): Promise<HTMLElement>;
  };
  const scroller = await content.getScrollElement();
  const caret = (word: string, session: number) =>
    [...document.querySelectorAll<HTMLButtonElement>(`${screen} .session-card__caret`)].find(
      (button) => button.getAttribute('aria-label')?.startsWith(`${word} session ${session}:`),
    );
  for (const session of sessions) {
    // Only the cards near the screen are built: scroll down until this one is.
    while (!caret('Open', session)) {
      scroller.scrollTop += scroller.clientHeight;
      await frame();
      await frame();
    }
    caret('Open', session)!.click();
    const card = () => caret('Close', session)?.closest('app-session-card');
    await until(() => (card()?.querySelectorAll('.slice').length ?? 0) === rows);
    caret('Close', session)!.click();
    await until(
      () => caret('Open', session)?.closest('app-session-card')?.querySelector('.slice') === null,
    );
  }
  scroller.scrollTop = 0;
  await until(() => caret('Open', 1) !== undefined);
}

/** 100 distinct cards opened and closed in a fresh page: the growth of its JS objects, in per cent. */
async function openCards(stack: PlayerStack): Promise<number> {
  const context = await phoneContext(stack.browser);
  const page = await context.newPage();
  const body = seriesReply(SERIES_SESSIONS, SERIES_SLICES, (s) => FILES[s % FILES.length]);
  await answerSessionList(page, stack, body);
  const cdp = await context.newCDPSession(page);
  await page.goto(`${stack.appUrl}/medinaplaylist`);
  await page.locator(`${SCREEN} .session-card`).first().waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.locator('#launch-screen').waitFor({ state: 'hidden' });
  const cards = (first: number, count: number) =>
    page.evaluate(openAndClose, [
      SCREEN,
      Array.from({ length: count }, (_, i) => first + 2 * i),
      SERIES_SLICES,
    ] as [string, number[], number]);
  // Warm-up: the rows' code run and compiled before the heap is taken. Odd sessions here, even
  // ones below, which are then opened for the first time; every other card down the list, so that
  // the list is scrolled through as a listener would.
  await cards(1, WARM_UP_CARDS);
  await page.waitForTimeout(500);
  const heapBefore = await heapAfterCollection(cdp);
  const before = await jsObjects(cdp);
  await cards(2, CARDS_OPENED);
  await page.waitForTimeout(500);
  const heapAfter = await heapAfterCollection(cdp);
  const after = await jsObjects(cdp);
  const growth = (after / before - 1) * 100;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  console.log(
    `JS objects before ${CARDS_OPENED} distinct cards of ${SERIES_SESSIONS} opened and closed: ${mb(before)}; after: ${mb(after)}, growth ${growth.toFixed(1)} %`,
  );
  console.log(
    `  the whole JS heap, compiled code included: ${mb(heapBefore)} -> ${mb(heapAfter)}, growth ${((heapAfter / heapBefore - 1) * 100).toFixed(1)} %`,
  );
  await context.close();
  return growth;
}

async function main(): Promise<void> {
  const stack = await startPlayerStack('memory');
  try {
    const rounds: Round[] = [];
    for (let i = 1; i <= ROUNDS; i++) {
      console.log(`round ${i} of ${ROUNDS}`);
      rounds.push(await playSession(stack));
    }
    const cards: number[] = [];
    for (let i = 1; i <= ROUNDS; i++) {
      console.log(`cards, round ${i} of ${ROUNDS}`);
      cards.push(await openCards(stack));
    }
    const growth = rounds.map((r) => r.growth);
    console.log(
      `heap growth over a whole session: median ${median(growth).toFixed(1)} % (${spread(growth, '%')})`,
    );
    reportGoals([
      {
        name: 'memory: JS heap growth over a whole session',
        op: '<',
        limit: 10,
        unit: '%',
        rounds: growth,
      },
      {
        name: `memory: JS objects' growth after ${CARDS_OPENED} distinct cards opened and closed`,
        op: '<',
        limit: 5,
        unit: '%',
        rounds: cards,
      },
      {
        name: 'memory: progress timers held at any moment',
        op: '<=',
        limit: 1,
        unit: '',
        rounds: rounds.map((r) => r.mostTimers),
        strict: true,
      },
    ]);
  } finally {
    await stack.close();
  }
}

await main();
