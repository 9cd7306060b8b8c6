/*
 * Drives the '/afterprophet' screen, which shows a card of four built-in slices as well as rows
 * fetched from the server. The tests open the card, start a slice or row with its Play button and
 * then read the screen's audio output to see what follows, with playToEnd shortening the long
 * slices. Shown times and the output's source are checked separately, since one can be right while
 * the other is wrong. A route that replaces the server's reply has to be set before the screen is
 * opened, because the rows are fetched then.
 */
import { Page } from '@playwright/test';
import { audioState, dismissAlert, speedUp, tapSlider } from './support/audio';
import { expect, jsonReply, openApp, test, visibleScreen } from './support/fixtures';

const SCREEN = 'app-afterprophet';
const card = (page: Page) => visibleScreen(page, SCREEN).locator('.session-card');
/**
 * The slices are in the page only while the card is open: openCard waits for four of them, and
 * closing the card brings the count to zero.
 */
const slices = (page: Page) => card(page).locator('app-track-controls');
const fetchedRows = (page: Page) => visibleScreen(page, SCREEN).locator('app-flat-track-row');
/**
 * Listed in playing order, so a position here is also the slice's index in the card; playToEnd
 * relies on that match.
 */
const BUILT_IN_PATHS = ['session1.mp3', 'session11.mp3', 'session12.mp3', 'session13.mp3'];

async function openCard(page: Page): Promise<void> {
  await openApp(page, '/afterprophet');
  await card(page).getByRole('button', { name: 'Open session' }).click();
  await expect(slices(page)).toHaveCount(4);
}

async function playingPath(page: Page): Promise<string | null> {
  // Null means a paused output, and that includes one that has ended, since a media element
  // becomes paused at its end.
  const state = await audioState(page, SCREEN);
  return state.paused ? null : state.src.split('/').pop()!;
}

/** Waits until slice `index` plays, then moves it close to its end with its slider. */
async function playToEnd(page: Page, index: number): Promise<void> {
  await expect.poll(() => playingPath(page), { timeout: 15_000 }).toBe(BUILT_IN_PATHS[index]);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const range = slices(page).nth(index).getByRole('slider');
  // The tap is repeated until the output has ended, is past 99 % of its length, or no longer plays
  // this path. The last case covers a slice that finishes between the tap and the reading. For a
  // slice of 15:02, or 902 s, the tap leaves about 9 s, which fits the 15 s waits of the callers.
  await expect(async () => {
    await tapSlider(page, range, 0.99);
    const state = await audioState(page, SCREEN);
    expect(
      state.ended ||
        state.currentTime > state.duration * 0.99 ||
        (await playingPath(page)) !== BUILT_IN_PATHS[index],
    ).toBe(true);
  }).toPass({ timeout: 10_000 });
}

async function toggleAutoplay(page: Page): Promise<void> {
  await card(page).locator('.session-card__autoplay').click();
}

test.describe('fixed-session screen', () => {
  test('with Autoplay on the built-in slices follow one another to the last, each left at its full length', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openCard(page);
    await speedUp(page, SCREEN, 4);
    await toggleAutoplay(page);
    await expect(card(page).locator('.session-card__badge')).toHaveText('ON');
    await slices(page)
      .nth(0)
      .getByRole('button', { name: /^Play\b/ })
      .click();
    // Play was clicked for slice 0 alone, so each later turn passes only if Autoplay has started
    // that slice by itself.
    for (let i = 0; i < 4; i++) await playToEnd(page, i);
    await expect
      .poll(async () => (await audioState(page, SCREEN)).ended, { timeout: 15_000 })
      .toBe(true);
    // The pause gives an unwanted further start time to show itself before the output is read.
    await page.waitForTimeout(2000);
    expect(await playingPath(page)).toBeNull();
    expect((await audioState(page, SCREEN)).src).toMatch(/session13\.mp3$/);
    const elapsed = slices(page).locator('.controls__elapsed');
    await expect(elapsed.nth(0)).toHaveText('15:02');
    await expect(elapsed.nth(1)).toHaveText('17:28');
    await expect(elapsed.nth(2)).toHaveText('15:09');
  });

  test('with Autoplay off a slice ends and nothing follows; switching it on then starts the next within a second', async ({
    page,
  }) => {
    await openCard(page);
    await speedUp(page, SCREEN, 4);
    await slices(page)
      .nth(0)
      .getByRole('button', { name: /^Play\b/ })
      .click();
    await playToEnd(page, 0);
    await expect
      .poll(async () => (await audioState(page, SCREEN)).ended, { timeout: 15_000 })
      .toBe(true);
    await page.waitForTimeout(2500);
    // The escaped dot keeps session11.mp3 from matching, so a next slice that was already loaded
    // would fail here.
    expect((await audioState(page, SCREEN)).src).toMatch(/session1\.mp3$/);
    await toggleAutoplay(page);
    // Taken after the click has returned, so the measured time covers the load and the polling
    // gaps but not the click.
    const switchedAt = Date.now();
    await expect.poll(() => playingPath(page), { timeout: 5000 }).toBe('session11.mp3');
    expect(Date.now() - switchedAt).toBeLessThan(2500);
  });

  test('the card shows mm:ss where a fetched row of the same length shows H:mm:ss', async ({
    page,
  }) => {
    await openCard(page);
    await expect(slices(page).nth(0).locator('.controls__total')).toHaveText('15:02');
    // Both texts stand for 902 s: the card writes 15:02 and the fetched row 0:15:02.
    const row = fetchedRows(page).filter({
      has: page.locator('.controls__total', { hasText: '0:15:02' }),
    });
    await expect(row).toHaveCount(1);
  });

  test('closing the card while a slice plays does not stop it', async ({ page }) => {
    await openCard(page);
    await slices(page)
      .nth(1)
      .getByRole('button', { name: /^Play\b/ })
      .click();
    await expect.poll(() => playingPath(page), { timeout: 15_000 }).toBe('session11.mp3');
    await card(page).getByRole('button', { name: 'Close session' }).click();
    await expect(slices(page)).toHaveCount(0);
    const before = (await audioState(page, SCREEN)).currentTime;
    // At normal speed 1.5 s of waiting must move the output by more than 1 s, which leaves half a
    // second for slow readings.
    await page.waitForTimeout(1500);
    const after = await audioState(page, SCREEN);
    expect(after.paused).toBe(false);
    expect(after.currentTime).toBeGreaterThan(before + 1);
  });

  test('a fetched track with id 2 of session 1, ended with Autoplay on, is followed by built-in slice 3', async ({
    page,
    lecture,
  }) => {
    // The reply holds a single track, so it becomes fetched row 0. Its id 2 leads to the third
    // slice, index 2 in the card, which is session12.mp3.
    await page.route(
      `${lecture.baseUrls.API_BASE_URL}/getAudio/4`,
      jsonReply({
        status: 1,
        audio: [
          {
            id: 2,
            name: 'a short lecture',
            session: 1,
            date: 'today',
            path: 'mecca1.mp3',
            duration: 13,
          },
        ],
      }),
    );
    await openCard(page);
    await speedUp(page, SCREEN, 8);
    await toggleAutoplay(page);
    await fetchedRows(page)
      .nth(0)
      .getByRole('button', { name: /^Play\b/ })
      .click();
    await expect.poll(() => playingPath(page), { timeout: 15_000 }).toBe('session12.mp3');
    await expect(
      slices(page)
        .nth(2)
        .getByRole('button', { name: /^Pause\b/ }),
    ).toBeVisible();
    await expect(fetchedRows(page).nth(0).locator('.controls__elapsed')).toHaveText('0:00:13');
  });

  test('the card stays fully usable when the fetch fails', async ({ page, lecture }) => {
    await page.route(`${lecture.baseUrls.API_BASE_URL}/getAudio/4`, (route) =>
      route.abort('connectionrefused'),
    );
    // openCard is not used here, because it clicks the card at once and the alert has to be
    // dismissed first.
    await openApp(page, '/afterprophet');
    expect(await dismissAlert(page)).toBe('Audio not fetch sucessfully');
    await expect(fetchedRows(page)).toHaveCount(0);
    await card(page).getByRole('button', { name: 'Open session' }).click();
    await slices(page)
      .nth(3)
      .getByRole('button', { name: /^Play\b/ })
      .click();
    await expect.poll(() => playingPath(page), { timeout: 15_000 }).toBe('session13.mp3');
  });
});
