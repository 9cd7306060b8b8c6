/*
 * Tests how a listener controls what is playing: the now-playing bar, keyboard shortcuts, skips,
 * playback speed, the sleep timer and the lock screen, and that the bar covers nothing. The tests
 * start a row, act on one of these controls and then poll the screen's audio element through
 * output, as its state changes a little after the action. Exact times are compared after
 * pauseFromBar, since a running output would move between two readings. The fake clock and the
 * lock screen recorder must be set up before the app is opened.
 */
import { Locator, Page } from '@playwright/test';
import { expect, openApp, test, visibleScreen } from './support/fixtures';
import { jumpTo } from './support/audio';

const bar = (page: Page, element: string) =>
  visibleScreen(page, element).locator('app-now-playing-bar');
const cards = (page: Page, element: string) =>
  visibleScreen(page, element).locator('.session-card');
/**
 * The card index counts from 0, so card 3 is "Session 4" on screen. Its rows are in the page only
 * while the card is open.
 */
const rowsOf = (page: Page, element: string, card: number) =>
  cards(page, element).nth(card).locator('.slice');

/** The screen's output, beyond what `audioState` reads. */
function output(page: Page, element: string) {
  // The values are read in one call inside the page, so they belong to the same moment. The source
  // is cut to its file name, which keeps the comparisons free of the host.
  return visibleScreen(page, element)
    .locator('audio')
    .evaluate((audio: HTMLAudioElement) => ({
      src: audio.src.split('/').pop() ?? '',
      paused: audio.paused,
      currentTime: audio.currentTime,
      playbackRate: audio.playbackRate,
      preservesPitch: audio.preservesPitch,
      volume: audio.volume,
    }));
}

async function openSession(page: Page, path: string, element: string, card: number): Promise<void> {
  await openApp(page, path);
  await expect(cards(page, element).first()).toBeVisible();
  await cards(page, element).nth(card).getByRole('button', { name: 'Open session' }).click();
}

async function startRow(page: Page, row: Locator): Promise<void> {
  // The space after the word matters: a row's button is named "Play" and then more text, while the
  // bar's own button is plain "Play" and is found with "exact".
  await row.getByRole('button', { name: /^Play / }).click();
  await expect(row.getByRole('button', { name: /^Pause / })).toBeVisible();
  // The busy overlay has to be gone before the caller clicks anything else, as it lies over the
  // screen.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Pauses from the bar and waits until the output has stopped, so the skips land on known times. */
async function pauseFromBar(page: Page, element: string): Promise<number> {
  await bar(page, element).getByRole('button', { name: 'Pause', exact: true }).click();
  await expect.poll(async () => (await output(page, element)).paused).toBe(true);
  // Read again after the pause has taken effect, so the returned time is where the output stands
  // and not where it was when the button was clicked.
  return (await output(page, element)).currentTime;
}

test.describe('the now-playing bar', () => {
  const SCREEN = 'app-medinaplaylist';

  test('stays when the playing card is closed, pauses and resumes from there, and leads back to the row', async ({
    page,
  }) => {
    await openSession(page, '/medinaplaylist', SCREEN, 3);
    // There is no bar until a row has been started.
    await expect(bar(page, SCREEN)).toHaveCount(0);
    await startRow(page, rowsOf(page, SCREEN, 3).nth(1));
    await expect(bar(page, SCREEN).locator('.bar__title')).toHaveText('Badr, Uhud and the Trench');
    // Card 3 and row 1 count from 0, which reads as "Part 2" and "Session 4" for the listener.
    await expect(bar(page, SCREEN).locator('.bar__session')).toHaveText('Part 2 of 4 · Session 4');
    // One free digit allows for the seconds that pass before the text is read; the total of 12 s
    // is fixed.
    await expect(bar(page, SCREEN).locator('.bar__time')).toHaveText(/^00:0\d \/ 00:12$/);

    await cards(page, SCREEN).nth(3).getByRole('button', { name: 'Close session' }).click();
    await expect(rowsOf(page, SCREEN, 3)).toHaveCount(0);
    await pauseFromBar(page, SCREEN);
    await expect(
      bar(page, SCREEN).getByRole('button', { name: 'Play', exact: true }),
    ).toBeVisible();
    // The time must be exactly the same after 1.1 s, so even a slow drift of the paused output
    // would fail.
    const stopped = (await output(page, SCREEN)).currentTime;
    await page.waitForTimeout(1100);
    expect((await output(page, SCREEN)).currentTime).toBe(stopped);

    await bar(page, SCREEN).getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await output(page, SCREEN)).paused).toBe(false);
    expect((await output(page, SCREEN)).src).toBe('medina_4_2.mp3');

    // The text leads back: the card opens and its playing row comes into view.
    await visibleScreen(page, SCREEN)
      .locator('ion-content')
      .evaluate(async (content: HTMLIonContentElement) => content.scrollToTop(0));
    await bar(page, SCREEN).locator('.bar__info').click();
    const row = rowsOf(page, SCREEN, 3).nth(1);
    await expect(row.getByRole('button', { name: /^Pause / })).toBeVisible();
    await expect(row).toBeInViewport();
  });

  test('Space plays and pauses, the arrows skip', async ({ page }) => {
    const FIXED = 'app-afterprophet';
    await openApp(page, '/afterprophet');
    const fetched = visibleScreen(page, FIXED).locator('app-flat-track-row');
    await startRow(page, fetched.nth(0));
    // The click has left the focus on the row's button, and Space would press a focused button.
    // Taking the focus away lets the keys reach the page's shortcuts.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const at = await pauseFromBar(page, FIXED);
    await page.keyboard.press('ArrowRight');
    // With a pause at 2.4 s the right arrow leads to 32.4 s and the left arrow back to 17.4 s. The
    // output is paused, so three decimals can be compared.
    await expect.poll(async () => (await output(page, FIXED)).currentTime).toBeCloseTo(at + 30, 3);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await output(page, FIXED)).currentTime).toBeCloseTo(at + 15, 3);
    await page.keyboard.press(' ');
    await expect.poll(async () => (await output(page, FIXED)).paused).toBe(false);
    await page.keyboard.press(' ');
    await expect.poll(async () => (await output(page, FIXED)).paused).toBe(true);
  });

  test('a space or an arrow typed into a comment stays in the comment', async ({ page }) => {
    const BROWSER = 'app-browser';
    await openApp(page, '/browser');
    const row = visibleScreen(page, BROWSER).locator('app-flat-track-row').nth(0);
    await startRow(page, row);
    const field = row.locator('ion-input input');
    await field.click();
    await page.keyboard.type('so far so good');
    // The caret moves one place to the left, so the "!" lands before the final "d". If the field
    // lost the key to the skip shortcut, the text would end in "good!".
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('!');
    await expect(field).toHaveValue('so far so goo!d');
    const state = await output(page, BROWSER);
    // The typed text holds three spaces. If each one toggled the output, the odd number would
    // leave it paused.
    expect(state.paused).toBe(false);
    expect(state.currentTime).toBeLessThan(10);
  });
});

test.describe('skips', () => {
  test('move a session slice by 15 s back and 30 s forward, within its ends', async ({ page }) => {
    const SCREEN = 'app-afterprophetplaylist';
    await openSession(page, '/afterprophetplaylist', SCREEN, 2);
    await startRow(page, rowsOf(page, SCREEN, 2).nth(1));
    const at = await pauseFromBar(page, SCREEN);
    const back = bar(page, SCREEN).getByRole('button', { name: 'Back 15 seconds' });
    const forward = bar(page, SCREEN).getByRole('button', { name: 'Forward 30 seconds' });
    const now = async () => (await output(page, SCREEN)).currentTime;

    // The slice lasts 35 s, so the first skip stays within it only if the pause came before 5 s.
    // From 2 s the steps are 32, 17, 2 and then 0, as the last step back stops at the start.
    await forward.click();
    await expect.poll(now).toBeCloseTo(at + 30, 3);
    await back.click();
    await expect.poll(now).toBeCloseTo(at + 15, 3);
    await back.click();
    await back.click();
    await expect.poll(now).toBe(0);
    await expect(bar(page, SCREEN).locator('.bar__time')).toHaveText('00:00 / 00:35');
    // From 0 the first skip gives exactly 30; the second would give 60 and stops at the slice's
    // end, 35.
    await forward.click();
    await expect.poll(now).toBe(30);
    await forward.click();
    await expect.poll(now).toBe(35);
    await expect(rowsOf(page, SCREEN, 2).nth(1).locator('.controls__elapsed')).toHaveText('00:35');
  });

  test('move a whole track on the flat screen as well', async ({ page }) => {
    const SCREEN = 'app-holy-steps';
    await openApp(page, '/holy-steps');
    await startRow(page, visibleScreen(page, SCREEN).locator('app-flat-track-row').nth(1));
    await pauseFromBar(page, SCREEN);
    await bar(page, SCREEN).getByRole('button', { name: 'Forward 30 seconds' }).click();
    // The track is 13 s long, so a skip of 30 s ends at 13 wherever the pause came.
    await expect.poll(async () => (await output(page, SCREEN)).currentTime).toBe(13);
  });
});

test.describe('playback speed', () => {
  test("1.5× sets the output's rate with its pitch kept, and holds for a new screen after a reload", async ({
    page,
  }) => {
    const SCREEN = 'app-medinaplaylist';
    await openSession(page, '/medinaplaylist', SCREEN, 0);
    await startRow(page, rowsOf(page, SCREEN, 0).nth(0));
    const speed = bar(page, SCREEN).getByLabel('Playback speed');
    await expect(speed.locator('option')).toHaveText([
      '0.75×',
      '1×',
      '1.25×',
      '1.5×',
      '1.75×',
      '2×',
    ]);
    await speed.selectOption('1.5');
    await expect.poll(async () => (await output(page, SCREEN)).playbackRate).toBe(1.5);
    // Without this property a faster rate would also raise the voices.
    expect((await output(page, SCREEN)).preservesPitch).toBe(true);
    await expect(bar(page, SCREEN).locator('.bar__speed .bar__pill-text')).toHaveText('1.5×');
    expect(await page.evaluate(() => localStorage.getItem('playbackSpeed'))).toBe('1.5');

    // The reload drops what the page held in memory, so the rate on the next screen has to come
    // from localStorage.
    await page.reload();
    const FLAT = 'app-holy-steps';
    await openApp(page, '/holy-steps');
    await startRow(page, visibleScreen(page, FLAT).locator('app-flat-track-row').nth(0));
    // The new screen has its own audio output, so the stored rate must have been applied to it and
    // not just shown in the bar.
    expect((await output(page, FLAT)).playbackRate).toBe(1.5);
    await expect(bar(page, FLAT).getByLabel('Playback speed')).toHaveValue('1.5');
  });

  test('at 2× with Autoplay on, a slice plays to its end and the next one starts', async ({
    page,
  }) => {
    const SCREEN = 'app-medinaplaylist';
    await openSession(page, '/medinaplaylist', SCREEN, 0);
    await visibleScreen(page, SCREEN).getByRole('switch', { name: 'Autoplay' }).click();
    await startRow(page, rowsOf(page, SCREEN, 0).nth(0));
    await bar(page, SCREEN).getByLabel('Playback speed').selectOption('2');
    // Nobody touches the row after the speed is set, so the change of source comes from Autoplay
    // at the end of the first slice.
    await expect
      .poll(async () => (await output(page, SCREEN)).src, { timeout: 15_000 })
      .toBe('medina_1_2.mp3');
    await expect.poll(async () => (await output(page, SCREEN)).paused).toBe(false);
    // A media element goes back to its default rate when a new source is loaded, so the chosen
    // speed has to hold beyond the change of slice.
    expect((await output(page, SCREEN)).playbackRate).toBe(2);
    // The finished slice keeps its full length as its elapsed time, while the bar already shows
    // the 10 s of the next one.
    await expect(rowsOf(page, SCREEN, 0).nth(0).locator('.controls__elapsed')).toHaveText('00:13');
    await expect(bar(page, SCREEN).locator('.bar__time')).toHaveText(/ \/ 00:10$/);
  });
});

test.describe('the sleep timer', () => {
  test('counts down, fades, pauses, gives the volume back, and the position is stored on leaving', async ({
    page,
  }, testInfo) => {
    test.setTimeout(90_000);
    const SCREEN = 'app-afterprophet';
    // The page's clock, not the recording, is moved on: fifteen minutes pass in a moment.
    await page.clock.install();
    await openApp(page, '/afterprophet');
    const fetched = visibleScreen(page, SCREEN).locator('app-flat-track-row');
    await startRow(page, fetched.nth(0));
    const sleep = bar(page, SCREEN).getByLabel('Sleep timer');
    // A fetched row belongs to no session here, so the list ends with the part; for a session
    // slice there is one more entry.
    await expect(sleep.locator('option')).toHaveText([
      'Off',
      '15 minutes',
      '30 minutes',
      '45 minutes',
      '60 minutes',
      'End of this part',
    ]);
    await sleep.selectOption({ label: '15 minutes' });
    const left = bar(page, SCREEN).locator('.bar__sleep-left');
    await expect(left).toHaveText('15 min');
    await page.screenshot({ path: testInfo.outputPath('bar-sleep-on.png') });

    // Leaves about 15 s of the fifteen minutes, shown as "1 min" because the minutes are rounded
    // up. These last seconds then pass at normal speed, which lets the fade be seen.
    await page.clock.fastForward('14:45');
    await expect(left).toHaveText('1 min');
    await expect
      .poll(async () => (await output(page, SCREEN)).volume, { timeout: 15_000 })
      .toBeLessThan(0.9);
    // The volume is already falling while the output still plays, so the fade comes before the
    // pause and not after it.
    expect((await output(page, SCREEN)).paused).toBe(false);
    await expect
      .poll(async () => (await output(page, SCREEN)).paused, { timeout: 15_000 })
      .toBe(true);
    // The volume must be back at 1 once paused, or the next start would be silent or faint.
    expect((await output(page, SCREEN)).volume).toBe(1);
    await expect(left).toHaveText('Off');
    await expect(sleep).toHaveValue('off');

    const pausedAt = Math.floor((await output(page, SCREEN)).currentTime);
    // About 15 s of real playing lie behind, so a position of 10 or less would mean the output had
    // been set back.
    expect(pausedAt).toBeGreaterThan(10);
    await visibleScreen(page, SCREEN).getByRole('button', { name: 'Back', exact: true }).click();
    // The list is stored when the screen is left, so it is read only after the screen is gone.
    // Entry 0 belongs to the first fetched row, and the position is stored in whole seconds.
    await expect(visibleScreen(page, SCREEN)).toHaveCount(0);
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('playerHistory2') ?? '[]') as { position: number }[],
    );
    expect(stored[0].position).toBe(pausedAt);
  });

  test('stands still while paused, and goes on counting with the playing', async ({ page }) => {
    const SCREEN = 'app-medinaplaylist';
    await page.clock.install();
    await openSession(page, '/medinaplaylist', SCREEN, 3);
    await startRow(page, rowsOf(page, SCREEN, 3).nth(0));
    await bar(page, SCREEN).getByLabel('Sleep timer').selectOption({ label: '15 minutes' });
    const left = bar(page, SCREEN).locator('.bar__sleep-left');
    await page.clock.fastForward('04:00');
    // 15 minutes less 4 leaves 11. The few real seconds that also pass do not change the text, as
    // 10 minutes and 55 seconds still round up to 11.
    await expect(left).toHaveText('11 min');
    await pauseFromBar(page, SCREEN);
    // Half an hour goes by with the output paused, twice the length of the timer. Had it gone on
    // counting, it would have run out here.
    await page.clock.fastForward('30:00');
    await expect(left).toHaveText('11 min');
    expect((await output(page, SCREEN)).paused).toBe(true);
    await bar(page, SCREEN).getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await output(page, SCREEN)).paused).toBe(false);
    // Counting goes on from 11 minutes, so five more leave 6; the paused half hour is not made up
    // for.
    await page.clock.fastForward('05:00');
    await expect(left).toHaveText('6 min');
  });

  test('"End of this part" with Autoplay on pauses at the end of the part and nothing follows', async ({
    page,
  }) => {
    const SCREEN = 'app-medinaplaylist';
    await openSession(page, '/medinaplaylist', SCREEN, 0);
    await visibleScreen(page, SCREEN).getByRole('switch', { name: 'Autoplay' }).click();
    const sleep = bar(page, SCREEN).getByLabel('Sleep timer');
    await startRow(page, rowsOf(page, SCREEN, 0).nth(0));
    await expect(sleep.locator('option')).toHaveText([
      'Off',
      '15 minutes',
      '30 minutes',
      '45 minutes',
      '60 minutes',
      'End of this part',
      'End of this session',
    ]);
    await sleep.selectOption({ label: 'End of this part' });
    // The time left in a slice of a few seconds is rounded up to a whole minute as well.
    await expect(bar(page, SCREEN).locator('.bar__sleep-left')).toHaveText('1 min');
    const end = await visibleScreen(page, SCREEN)
      .locator('audio')
      .evaluate((audio: HTMLAudioElement) => audio.duration);
    // Jumps to 1.5 s before the end, at 11.5 s for a slice of 13 s, so the end is reached by
    // playing and not by the jump.
    await jumpTo(page, SCREEN, end - 1.5);
    await expect
      .poll(async () => (await output(page, SCREEN)).paused, { timeout: 10_000 })
      .toBe(true);
    // Autoplay is on, so without the timer the next slice would start in this time. The source
    // must still be the first slice after the wait.
    await page.waitForTimeout(5000);
    expect(await output(page, SCREEN)).toMatchObject({
      src: 'medina_1_1.mp3',
      paused: true,
      volume: 1,
    });
    await expect(sleep).toHaveValue('off');
  });

  test('the end of a part or session is not offered while nothing plays', async ({ page }) => {
    const SCREEN = 'app-medinaplaylist';
    await openSession(page, '/medinaplaylist', SCREEN, 3);
    await startRow(page, rowsOf(page, SCREEN, 3).nth(0));
    // With the output paused no part is running towards its end, so both "End of" choices are
    // disabled while the choices in minutes stay open.
    await pauseFromBar(page, SCREEN);
    const options = bar(page, SCREEN).getByLabel('Sleep timer').locator('option');
    await expect(options.filter({ hasText: 'End of this part' })).toBeDisabled();
    await expect(options.filter({ hasText: 'End of this session' })).toBeDisabled();
    await expect(options.filter({ hasText: '15 minutes' })).toBeEnabled();
  });
});

/**
 * Null is how the Media Session API takes an action back, so an entry can exist here for an action
 * no longer on offer.
 */
type Handlers = Record<string, ((details: MediaSessionActionDetails) => void) | null>;
interface LockScreen {
  handlers: Handlers;
  /**
   * In the order the app reported them, so the last entry is the newest.
   */
  positions: MediaPositionState[];
}

/** Nothing outside the page can use the lock screen, so the test keeps what the app gives it. */
async function recordLockScreen(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the wrappers are
  // there when the app registers its handlers. It has to be added before the page is opened.
  await page.addInitScript(() => {
    const lockScreen: LockScreen = { handlers: {}, positions: [] };
    // Kept on window because later evaluate calls share nothing else with this function.
    (window as unknown as { lockScreen: LockScreen }).lockScreen = lockScreen;
    const session = navigator.mediaSession;
    // The native method needs its own object as "this"; calling it detached would throw.
    const setHandler = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      lockScreen.handlers[action] = handler;
      // The call is passed on after it is noted, so the browser's media session still works as
      // usual.
      setHandler(action, handler);
    };
    const setPosition = session.setPositionState.bind(session);
    session.setPositionState = (state?: MediaPositionState) => {
      // A call without a state clears the position in the browser. It is not kept, so the last
      // entry can outlive the clearing.
      if (state) lockScreen.positions.push(state);
      setPosition(state);
    };
  });
}

function lockScreen(page: Page) {
  return page.evaluate(() => {
    const { handlers, positions } = (window as unknown as { lockScreen: LockScreen }).lockScreen;
    const artwork = navigator.mediaSession.metadata?.artwork.map((picture) => picture.sizes) ?? [];
    // Functions cannot be handed from the page to the test, so the handlers are reduced to the
    // names of actions that still have one. Sorting makes the order of registration irrelevant.
    return {
      offered: Object.keys(handlers)
        .filter((action) => handlers[action])
        .sort(),
      positions,
      artwork,
    };
  });
}

async function use(
  page: Page,
  action: string,
  details: Partial<MediaSessionActionDetails> = {},
): Promise<void> {
  // Calls the handler inside the page, as the browser would on a press. The name and details go in
  // as arguments because the page cannot see the test's variables. An action without a handler
  // does nothing, so the checks after it have to show the effect.
  await page.evaluate(
    ([name, extra]) =>
      (window as unknown as { lockScreen: LockScreen }).lockScreen.handlers[name]?.({
        action: name as MediaSessionAction,
        ...extra,
      }),
    [action, details] as const,
  );
}

test.describe('the lock screen', () => {
  const SCREEN = 'app-medinaplaylist';

  test('offers seeks, skips, previous and next while a slice plays, with its position and picture', async ({
    page,
  }) => {
    await recordLockScreen(page);
    await openSession(page, '/medinaplaylist', SCREEN, 3);
    await startRow(page, rowsOf(page, SCREEN, 3).nth(1));
    // Polled because the handlers are set shortly after the row starts. Row 1 has a slice on
    // either side, so both previous and next are on offer.
    await expect
      .poll(async () => (await lockScreen(page)).offered)
      .toEqual([
        'nexttrack',
        'pause',
        'play',
        'previoustrack',
        'seekbackward',
        'seekforward',
        'seekto',
        'stop',
      ]);
    const shown = await lockScreen(page);
    expect(shown.artwork).toEqual(['96x96', '192x192', '512x512']);
    expect(shown.positions.at(-1)).toMatchObject({ duration: 12, playbackRate: 1 });

    // The output keeps playing after the seek, so a range from 7 to 8 is checked instead of an
    // exact time.
    await use(page, 'seekto', { seekTime: 7 });
    await expect
      .poll(async () => (await output(page, SCREEN)).currentTime)
      .toBeGreaterThanOrEqual(7);
    expect((await output(page, SCREEN)).currentTime).toBeLessThan(8);
    // The app must also report the new position, or the lock screen would go on showing the old
    // one.
    await expect
      .poll(async () => (await lockScreen(page)).positions.at(-1)?.position ?? 0)
      .toBeGreaterThanOrEqual(7);

    await use(page, 'pause');
    await expect.poll(async () => (await output(page, SCREEN)).paused).toBe(true);
    const at = (await output(page, SCREEN)).currentTime;
    // An offset given by the system is used as it stands: paused at 7.5 s, a step of 3 leads to
    // 4.5 s.
    await use(page, 'seekbackward', { seekOffset: 3 });
    await expect.poll(async () => (await output(page, SCREEN)).currentTime).toBeCloseTo(at - 3, 3);
    // Without an offset the app's own step applies. It is longer than the few seconds left before
    // the slice's start, so the output stops at 0; the step forward then stops at the end, 12.
    await use(page, 'seekbackward');
    await expect.poll(async () => (await output(page, SCREEN)).currentTime).toBe(0);
    await use(page, 'seekforward');
    await expect.poll(async () => (await output(page, SCREEN)).currentTime).toBe(12);

    // Moving on from a paused slice starts the next one playing.
    await use(page, 'nexttrack');
    await expect.poll(async () => (await output(page, SCREEN)).src).toBe('medina_4_3.mp3');
    await expect.poll(async () => (await output(page, SCREEN)).paused).toBe(false);
    // Two steps back lead from the third slice over the second to the first.
    await use(page, 'previoustrack');
    await use(page, 'previoustrack');
    await expect.poll(async () => (await output(page, SCREEN)).src).toBe('medina_4_1.mp3');
    // The first slice of its session has nothing before it.
    await expect.poll(async () => (await lockScreen(page)).offered).not.toContain('previoustrack');
    // Loads in quick succession overlap their busy overlays; the screen is given back once all are gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // An overlay hides the rest of the app from assistive technology while it is open, and that
    // must be undone after the last one closes.
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');

    await visibleScreen(page, SCREEN).getByRole('button', { name: 'Back', exact: true }).click();
    // Leaving the screen must take back each handler, or the lock screen would still offer
    // controls for an output that is gone.
    await expect.poll(async () => (await lockScreen(page)).offered).toEqual([]);
  });
});

test.describe('the bar on each screen', () => {
  // The three screens differ in how a row is reached, and "start" picks the way: a slice in an
  // opened session, a flat row, or a built-in slice in its card.
  for (const { path, element, start } of [
    { path: '/medinaplaylist', element: 'app-medinaplaylist', start: 'session' },
    { path: '/holy-steps', element: 'app-holy-steps', start: 'flat' },
    { path: '/afterprophet', element: 'app-afterprophet', start: 'built-in' },
  ] as const) {
    test(`covers neither the last card nor the floating button on ${path}`, async ({
      page,
    }, testInfo) => {
      if (start === 'session') {
        await openSession(page, path, element, 4);
        await startRow(page, rowsOf(page, element, 4).nth(2));
      } else if (start === 'flat') {
        await openApp(page, path);
        await startRow(page, visibleScreen(page, element).locator('app-flat-track-row').nth(2));
      } else {
        await openApp(page, path);
        await visibleScreen(page, element).getByRole('button', { name: 'Open session' }).click();
        await startRow(
          page,
          visibleScreen(page, element).locator('.session-card app-track-controls').nth(1),
        );
      }
      // Scrolled to the very end, the last card is at its lowest, and that is where the bar could
      // cover it.
      await visibleScreen(page, element)
        .locator('ion-content')
        .evaluate(async (content: HTMLIonContentElement) => content.scrollToBottom(0));
      await page.waitForTimeout(300);
      // boundingBox gives null for an element that is not visible; the "!" takes for granted that
      // the three measured here are.
      const box = async (locator: Locator) => (await locator.boundingBox())!;
      const barBox = await box(bar(page, element));
      const lastCard = await box(
        visibleScreen(page, element).locator('.session-card, .row-card').last(),
      );
      const fab = await box(visibleScreen(page, element).locator('.scroll-fab'));
      // The bar's lower edge must lie within half a pixel of 844.
      expect(barBox.y + barBox.height).toBeCloseTo(844, 0);
      // y grows downwards, so the lower edge of the card, and then of the button, must not pass
      // the bar's upper edge. Touching it is allowed.
      expect(lastCard.y + lastCard.height).toBeLessThanOrEqual(barBox.y);
      expect(fab.y + fab.height).toBeLessThanOrEqual(barBox.y);
      await page.screenshot({ path: testInfo.outputPath(`bar-${element}.png`) });
    });
  }
});
