/*
 * Checks that a slice whose request hangs does not block the player for good. One file is held
 * unanswered while its neighbours load normally, so the test can wait for the failure message and
 * then play another row of the same card. It ends by leaving the screen, which must work without
 * page errors.
 */
import { Page } from '@playwright/test';
import { audioState, dismissAlert } from './support/audio';
import { expect, openApp, test, visibleScreen } from './support/fixtures';

const SCREEN = 'app-medinaplaylist';
const screen = (page: Page) => visibleScreen(page, SCREEN);
const rows = (page: Page) =>
  screen(page).locator('.session-card').first().locator('app-track-controls');
/**
 * Rows count from 0. A row that shows Pause has no match here, so finding this button also proves
 * the row is back at rest.
 */
const playButton = (page: Page, row: number) =>
  rows(page)
    .nth(row)
    .getByRole('button', { name: /^Play\b/ });

async function openFirstCard(page: Page): Promise<void> {
  await openApp(page, '/medinaplaylist');
  await screen(page)
    .locator('.session-card')
    .first()
    .getByRole('button', { name: 'Open session' })
    .click();
  await expect(rows(page)).toHaveCount(3);
}

async function leavesCleanly(page: Page, pageErrors: Error[]): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
  await screen(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(visibleScreen(page, 'app-home')).toHaveCount(1);
}

test.describe('audio that never arrives', () => {
  test('a slice whose server never answers ends the wait with the message; the next tap plays', async ({
    page,
    lecture,
    pageErrors,
    logs,
  }) => {
    // The alert alone may take up to 45 seconds, so the test gets more time than that.
    test.setTimeout(90_000);
    // Only the second slice is held, which is row 1; row 0 uses medina_1_1.mp3 and is answered as
    // usual.
    const hung = `${lecture.baseUrls.SLICE_AUDIO_BASE_URL}medina_1_2.mp3`;
    // Held: never answered, never failed.
    await page.route(hung, () => undefined);
    await openFirstCard(page);
    await playButton(page, 1).click();
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await page.locator('ion-alert').waitFor({ state: 'visible', timeout: 45_000 });
    expect(await dismissAlert(page)).toBe(
      'This recording could not be loaded. Please try again later.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(playButton(page, 1)).toBeVisible();
    expect(logs.has('audio error', true)).toBe(true);

    await playButton(page, 0).click();
    await expect(
      rows(page)
        .nth(0)
        .getByRole('button', { name: /^Pause\b/ }),
    ).toBeVisible();
    // The button and the audio element are checked separately, since the picture could change
    // without any sound.
    await expect.poll(async () => (await audioState(page, SCREEN)).paused).toBe(false);
    expect((await audioState(page, SCREEN)).src).toMatch(/medina_1_1\.mp3$/);
    // The held request ended with the wait: nothing it brings later may start playing.
    await page.waitForTimeout(500);
    expect(logs.count('Audio not fetch sucessfully')).toBe(0);
    await leavesCleanly(page, pageErrors);
  });
});
