/*
 * Tests how playback answers to what lies outside the app's own buttons: the media notification,
 * the browser's back on a player screen, and the wake lock that keeps a phone awake. Init scripts
 * wrap the browser's own functions and leave what they record on window, where press and
 * wakeLockRequests reach it later. Such a script takes effect from the next page load on, so it
 * has to be added before openApp. Outcomes are then read from three sides: the audio element, the
 * Media Session's state and the app's log.
 */
import { Page } from '@playwright/test';
import { audioState } from './support/audio';
import { expect, openApp, test, visibleScreen } from './support/fixtures';

const SCREEN = 'app-medinaplaylist';
const screen = (page: Page) => visibleScreen(page, SCREEN);
const cards = (page: Page) => screen(page).locator('.session-card');
/**
 * Both card and row count from 0, so card 0, row 1 is the second slice of session 1.
 */
const rowsOf = (page: Page, card: number) => cards(page).nth(card).locator('.slice');

type Action = 'play' | 'pause' | 'stop';

interface PressRecorder {
  /**
   * A null entry means the app cleared that handler, a missing one that it has set none since the
   * page loaded.
   */
  current: Partial<Record<Action, (() => void) | null>>;
  /**
   * Not emptied when the app clears a handler, so an outdated one can still be called.
   */
  kept: Partial<Record<Action, () => void>>;
}

/**
 * Nothing outside the page can press the media notification's buttons, so the handlers the app
 * gives the Media Session are kept where the test can call them: the ones in force now, and the
 * last ones ever given (to press a notification that should be gone).
 */
async function recordMediaHandlers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const recorder: PressRecorder = { current: {}, kept: {} };
    (window as unknown as { mediaPresses: PressRecorder }).mediaPresses = recorder;
    const session = navigator.mediaSession;
    // Bound to its session, because the browser's method throws when it is called without it.
    const original = session.setActionHandler.bind(session);
    session.setActionHandler = (
      action: MediaSessionAction,
      handler: MediaSessionActionHandler | null,
    ) => {
      const name = action as Action;
      // The browser calls a handler with an object naming the action, so the recorded press passes
      // the same.
      const press = handler ? () => handler({ action }) : null;
      recorder.current[name] = press;
      if (press) recorder.kept[name] = press;
      // Still handed to the browser, so that the real Media Session behaves as it would without
      // the recorder.
      original(action, handler);
    };
  });
}

/**
 * Calls the recorded handler inside the page and tells whether there was one. With none it does
 * nothing and gives false, which is how a test proves that a handler was cleared. It throws if
 * recordMediaHandlers was not called before the page was loaded.
 */
async function press(
  page: Page,
  action: Action,
  which: 'current' | 'kept' = 'current',
): Promise<boolean> {
  return page.evaluate(
    ([name, from]) => {
      const handler = (window as unknown as { mediaPresses: PressRecorder }).mediaPresses[from][
        name
      ];
      handler?.();
      return Boolean(handler);
    },
    [action, which] as const,
  );
}

async function metadata(page: Page) {
  return page.evaluate(() => {
    const shown = navigator.mediaSession.metadata;
    // Copied field by field into a plain object: a MediaMetadata keeps its values behind getters,
    // which would be lost on the way out of the page. With no metadata, shown stays null.
    return {
      state: navigator.mediaSession.playbackState,
      shown: shown && { title: shown.title, artist: shown.artist, album: shown.album },
    };
  });
}

async function openCard(page: Page, card: number): Promise<void> {
  await cards(page).nth(card).getByRole('button', { name: 'Open session' }).click();
}

async function startRow(page: Page, card: number, row: number): Promise<void> {
  await rowsOf(page, card).nth(row).getByRole('button', { name: 'Play' }).click();
  // Returning only once the button reads "Pause" lets callers go straight on to press the
  // notification.
  await expect(rowsOf(page, card).nth(row).getByRole('button', { name: 'Pause' })).toBeVisible();
}

/**
 * Asks the audio element, not the buttons, so a label that changed without the sound is noticed.
 */
async function playing(page: Page): Promise<boolean> {
  return !(await audioState(page, SCREEN)).paused;
}

/** From the start screen through the lecture menu to "Life in Medina", as a listener goes. */
async function openMedinaFromMenu(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.locator('app-home1 .menu__caption', { hasText: 'Life in Medina' }).click();
  await expect(cards(page)).toHaveCount(5);
}

test.describe('the media notification', () => {
  test.beforeEach(async ({ page }) => {
    // Must come before openApp, or the handlers the app sets while loading would not be recorded.
    await recordMediaHandlers(page);
    await openApp(page, '/medinaplaylist');
    await expect(cards(page)).toHaveCount(5);
    await openCard(page, 0);
  });

  test('names the slice that plays, and the next slice started replaces it', async ({ page }) => {
    await startRow(page, 0, 0);
    const title = (await cards(page).nth(0).locator('.session-card__name').textContent())!.trim();
    // Polled, because the metadata may be set a moment after the row's button has changed.
    await expect
      .poll(() => metadata(page))
      .toEqual({
        state: 'playing',
        shown: { title, artist: 'Session 1', album: 'test album' },
      });

    await openCard(page, 1);
    await startRow(page, 1, 0);
    const next = (await cards(page).nth(1).locator('.session-card__name').textContent())!.trim();
    await expect
      .poll(async () => (await metadata(page)).shown)
      .toEqual({
        title: next,
        artist: 'Session 2',
        album: 'test album',
      });
  });

  test('pause and play pause and resume the slice, once per press after many cycles', async ({
    page,
    logs,
  }) => {
    await startRow(page, 0, 0);
    // Repeated so that handlers piling up would show: if each cycle added one, a later press would
    // pause several times and the log counts below would be too high.
    for (let cycle = 0; cycle < 6; cycle++) {
      expect(await press(page, 'pause')).toBe(true);
      await expect.poll(() => playing(page)).toBe(false);
      await expect.poll(async () => (await metadata(page)).state).toBe('paused');
      await expect(rowsOf(page, 0).nth(0).getByRole('button', { name: 'Play' })).toBeVisible();
      expect(await press(page, 'play')).toBe(true);
      await expect.poll(() => playing(page)).toBe(true);
      await expect.poll(async () => (await metadata(page)).state).toBe('playing');
    }
    const pausesBefore = logs.count('pause');
    await press(page, 'pause');
    await expect.poll(() => playing(page)).toBe(false);
    // The poll above ends at the first sign of a pause. This leaves time for a second effect of
    // the same press to appear.
    await page.waitForTimeout(1200);
    expect(await playing(page)).toBe(false);
    expect(logs.count('pause')).toBe(pausesBefore + 1);
    // Six presses in the loop and one after it.
    expect(logs.count('run  music-controls-pause')).toBe(7);
    expect((await audioState(page, SCREEN)).src).toMatch(/medina_1_1\.mp3$/);
  });

  test('stop pauses and changes nothing else', async ({ page, logs }) => {
    await startRow(page, 0, 1);
    const before = await metadata(page);
    await press(page, 'stop');
    await expect.poll(() => playing(page)).toBe(false);
    expect(logs.has('music-controls-destroy')).toBe(true);
    // Only the texts are compared; the playback state is left out, as the slice was playing when
    // the first reading was taken.
    expect((await metadata(page)).shown).toEqual(before.shown);
    expect((await audioState(page, SCREEN)).src).toMatch(/medina_1_2\.mp3$/);

    // Stop must leave the play handler in force and the slice loaded, so a press resumes the
    // second slice.
    await press(page, 'play');
    await expect.poll(() => playing(page)).toBe(true);
    expect((await audioState(page, SCREEN)).src).toMatch(/medina_1_2\.mp3$/);
  });

  test('is gone once the screen is left by its back button, and presses reach nothing', async ({
    page,
    logs,
  }) => {
    await startRow(page, 0, 0);
    // Names match by substring unless exact is set, so "Back" could otherwise pick up a longer
    // label.
    await screen(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(visibleScreen(page, 'app-home')).toHaveCount(1);
    await expect.poll(() => metadata(page)).toEqual({ state: 'none', shown: null });
    await expect(page.locator(SCREEN)).toHaveCount(0);

    const runsBefore = logs.count('run ', true);
    // False shows that the app has cleared its play handler. The kept ones are then called anyway,
    // as a late press on an outdated notification would, and must cause no further "run" line.
    expect(await press(page, 'play')).toBe(false);
    await press(page, 'play', 'kept');
    await press(page, 'pause', 'kept');
    await page.waitForTimeout(500);
    expect(logs.count('run ', true)).toBe(runsBefore);
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('audio')].some((audio) => !audio.paused),
      ),
    ).toBe(false);
    expect(logs.lines.filter((line) => /^music-controls-(play|pause) {2}true$/.test(line))).toEqual(
      [],
    );
  });
});

test.describe('the browser back on a player screen', () => {
  test('keeps the screen, however often it is pressed', async ({ page, logs }) => {
    await openMedinaFromMenu(page);
    await expect
      .poll(() => logs.lines.filter((line) => line.includes('"priority":9999')).length)
      .toBe(1);
    for (let i = 1; i <= 4; i++) {
      await page.goBack();
      // Waiting for each press to be logged before the next keeps the presses from running into
      // one another.
      await expect.poll(() => logs.count('hello1')).toBe(i);
    }
    // Four, not eight: the "hello1" lines are not counted here.
    expect(logs.count('hello')).toBe(4);
    await expect(screen(page)).toHaveCount(1);
    await expect(page).toHaveURL(/\/medinaplaylist$/);
    await expect(cards(page)).toHaveCount(5);
  });

  test('keeps playing while held, and after the header back it does what the menu does', async ({
    page,
    logs,
  }) => {
    await openMedinaFromMenu(page);
    await openCard(page, 0);
    await startRow(page, 0, 0);
    await page.goBack();
    await expect.poll(() => logs.count('hello1')).toBe(1);
    expect(await playing(page)).toBe(true);

    await screen(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(visibleScreen(page, 'app-home1')).toHaveCount(1);
    await expect(page).toHaveURL(/\/home1$/);
    await expect(page.locator(SCREEN)).toHaveCount(0);

    // The lecture menu's own back: to the start screen kept below.
    await page.goBack();
    await expect(visibleScreen(page, 'app-home')).toHaveCount(1);
    // Still one: the second press was not handled by the player screen's handler, which must go
    // with its screen.
    expect(logs.count('hello1')).toBe(1);
  });
});

const ANDROID_PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

async function countWakeLockRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const api = (
      navigator as Navigator & { wakeLock?: { request(type: string): Promise<unknown> } }
    ).wakeLock;
    const counter = window as unknown as { wakeLockRequests: number };
    // Set before the check below, so that a browser without the API reads as 0 requests and not as
    // undefined.
    counter.wakeLockRequests = 0;
    if (!api) return;
    const original = api.request.bind(api);
    api.request = (type: string) => {
      // Counted before the browser answers, so a refused request counts too.
      counter.wakeLockRequests++;
      return original(type);
    };
  });
}

const wakeLockRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLockRequests: number }).wakeLockRequests);

test.describe('on an Android phone', () => {
  test.use({ userAgent: ANDROID_PHONE });

  test('the device is kept awake: the wake lock is requested, not released on pause, and logged', async ({
    page,
    logs,
  }) => {
    await countWakeLockRequests(page);
    await openApp(page, '/medinaplaylist');
    await expect(cards(page)).toHaveCount(5);
    await expect.poll(() => logs.has('enablebackground: setReleaseOnPause success')).toBe(true);
    expect(logs.has('enablebackground: Wakelock acquired')).toBe(true);
    expect(logs.has('enablebackground: Failed to acquire wakelock')).toBe(false);
    // A lower bound, since the test does not fix how often the lock may be asked for again.
    expect(await wakeLockRequests(page)).toBeGreaterThanOrEqual(1);
  });
});

test.describe('on a desktop browser', () => {
  test('no wake lock is requested', async ({ page, logs }) => {
    await countWakeLockRequests(page);
    await openApp(page, '/medinaplaylist');
    await expect(cards(page)).toHaveCount(5);
    // Something that must not happen cannot be polled for, so a request gets half a second to show
    // up.
    await page.waitForTimeout(500);
    expect(await wakeLockRequests(page)).toBe(0);
    expect(logs.lines.filter((line) => line.startsWith('enablebackground'))).toEqual([]);
  });
});
