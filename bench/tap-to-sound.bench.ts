// Tap to sound in Chromium: from the tap on a slice's play icon on "/medinaplaylist" to the audio
// output's "playing" event, median of 10, next to a bare page whose button sets an audio element's
// source to the same file of the same lecture server and plays it. Goal: at most 1.2x the bare
// element, on the median of the rounds' ratios (a round is one tap on each page).
//
// Both pages stay open and take turns, with the browser cache off, so every tap fetches its file
// anew. The first tap of each page waits for the browser to start its media machinery (about
// 100 ms, and very uneven); it is shown apart and not counted.
//
//   npx tsx bench/tap-to-sound.bench.ts        (or: node bench/run.mjs tap)
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, reportGoals, spread } from './support/goals.mjs';
import {
  ms,
  phoneContext,
  shownScreen,
  startPlayerStack,
  type PlayerStack,
} from './support/player-stack.ts';

const TRIES = 10;
/** The rows of session 1 of "/medinaplaylist", tapped in turn; the bare page plays the same files. */
const SLICES = ['medina_1_1.mp3', 'medina_1_2.mp3', 'medina_1_3.mp3'];
const SCREEN = shownScreen('app-medinaplaylist');

/** Records the time stamps of every pointer press and every "playing" event of the page. */
function recordTapAndSound(): void {
  const seen = { down: [] as number[], playing: [] as number[] };
  (window as unknown as { tapToSound: typeof seen }).tapToSound = seen;
  document.addEventListener('pointerdown', (event) => seen.down.push(event.timeStamp), true);
  // Media events do not bubble, but they do pass the document on their way down.
  document.addEventListener('playing', (event) => seen.playing.push(event.timeStamp), true);
}

type Seen = { tapToSound: { down: number[]; playing: number[] } };

/** Taps, waits for the sound, and returns the time between the two. */
async function tapToSound(page: Page, target: Locator): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as Seen).tapToSound.playing.length);
  await target.click();
  await page.waitForFunction(
    (n) => (window as unknown as Seen).tapToSound.playing.length > n,
    before,
  );
  const time = await page.evaluate(() => {
    const seen = (window as unknown as Seen).tapToSound;
    return seen.playing.at(-1)! - seen.down.at(-1)!;
  });
  // Let the slice play a moment, as a listener would, before the next tap switches it.
  await page.waitForTimeout(400);
  return time;
}

async function uncachedPage(stack: PlayerStack): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(stack.browser);
  const page = await context.newPage();
  await page.addInitScript(recordTapAndSound);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { context, page };
}

function writeBarePage(dir: string, urls: string[]): void {
  writeFileSync(
    join(dir, 'bare-audio.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>bare audio</title></head><body>
<audio preload="auto"></audio><button>Play</button>
<script>
const audio = document.querySelector('audio');
const urls = ${JSON.stringify(urls)};
let next = 0;
document.querySelector('button').addEventListener('click', () => {
  audio.src = urls[next++ % urls.length];
  audio.play();
});
</script></body></html>`,
  );
}

async function main(): Promise<void> {
  const stack = await startPlayerStack('tap-to-sound');
  try {
    writeBarePage(
      stack.appDir,
      SLICES.map((slice) => stack.baseUrls.SLICE_AUDIO_BASE_URL + slice),
    );
    const bare = await uncachedPage(stack);
    await bare.page.goto(`${stack.appUrl}/bare-audio.html`);
    const bareButton = bare.page.getByRole('button', { name: 'Play' });

    const app = await uncachedPage(stack);
    await app.page.goto(`${stack.appUrl}/medinaplaylist`);
    const card = app.page.locator(`${SCREEN} .session-card`).first();
    await card.waitFor();
    await app.page.locator('ion-loading').waitFor({ state: 'detached' });
    await card.getByRole('button', { name: 'Open session' }).click();
    const row = (i: number) =>
      card
        .locator('.slice')
        .nth(i)
        .getByRole('button', { name: /^Play\b/ });
    await row(0).waitFor();
    await app.page.waitForTimeout(300);

    const firstBare = await tapToSound(bare.page, bareButton);
    const firstApp = await tapToSound(app.page, row(0));
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 1; i <= TRIES; i++) {
      // Taken in turns, so that drifts of the machine fall on both alike.
      bareTimes.push(await tapToSound(bare.page, bareButton));
      appTimes.push(await tapToSound(app.page, row(i % SLICES.length)));
    }
    const src = await app.page
      .locator(`${SCREEN} audio`)
      .evaluate((audio: HTMLAudioElement) => audio.src);
    if (!src.endsWith(SLICES[TRIES % SLICES.length]!)) throw new Error(`the app played ${src}`);

    const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(' ');
    const ratios = appTimes.map((t, i) => t / bareTimes[i]!);
    console.log(`first tap of each page (not counted): bare ${ms(firstBare)}, app ${ms(firstApp)}`);
    console.log(
      `bare audio element, tap to "playing": ${ms(median(bareTimes))} (median of ${TRIES}: ${list(bareTimes)})`,
    );
    console.log(
      `app slice row,      tap to "playing": ${ms(median(appTimes))} (median of ${TRIES}: ${list(appTimes)})`,
    );
    console.log(
      `tap to sound: ${median(ratios).toFixed(2)}x the bare element (${spread(ratios, 'x')})`,
    );
    reportGoals([
      {
        name: 'tap to sound: app slice row / bare audio element',
        op: '<=',
        limit: 1.2,
        unit: 'x',
        rounds: ratios,
      },
    ]);
    await app.context.close();
    await bare.context.close();
  } finally {
    await stack.close();
  }
}

await main();
