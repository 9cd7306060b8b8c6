/*
 * Gives the playlist screen a made-up series of 300 sessions and checks that a list with few of
 * its cards built still behaves like a complete one. The tests look at the order and spacing of
 * the cards, at reaching both ends, and at sound that plays on while its card is gone. The reply
 * has to be routed before the app opens, so every test starts with the same opener. The fixed
 * waits give the list time to rebuild its cards, because the direct readings of the page do not
 * retry.
 */
import { Locator, Page } from '@playwright/test';
import { audioState, speedUp } from './support/audio';
import { expect, jsonReply, openApp, sessionCard, test, visibleScreen } from './support/fixtures';

// A series of many sessions: only the cards near the screen are built. The list reply is the
// test's own (the sample catalogue is small); the audio is the lecture server's.
const SCREEN = 'app-medinaplaylist';
const SESSIONS = 300;
/**
 * File name and length in seconds. All sessions share these three files, so a file name tells the
 * part but not the session.
 */
const SLICES = [
  ['medina_1_1.mp3', 13],
  ['medina_1_2.mp3', 10],
  ['medina_1_3.mp3', 12],
] as const;

function longSeries() {
  const audio = [];
  for (let s = 1; s <= SESSIONS; s++) {
    // Every seventh title takes two lines: the cards differ in height even while closed.
    const name =
      s % 7 === 0
        ? `session ${s}: the treaty of Hudaybiyya and the long road back to Medina`
        : `session ${s}`;
    for (const [i, [path, duration]] of SLICES.entries()) {
      // Ids must differ throughout the list. Session 3 gets 10030, 10031 and 10032; the step of
      // ten keeps its parts apart from those of session 4.
      audio.push({
        id: 10_000 + s * 10 + i,
        session_id: 5_000 + s,
        session: s,
        date: `day ${s}`,
        name,
        comment: '',
        path,
        duration,
      });
    }
  }
  return { status: 1, audio };
}

const screen = (page: Page) => visibleScreen(page, SCREEN);
const cards = (page: Page) => screen(page).locator('.session-card');
const card = (page: Page, session: number) => sessionCard(cards(page), session);
const rowsOf = (card: Locator) => card.locator('.slice');

interface Scroll {
  top: number;
  height: number;
  client: number;
}

function scrollState(page: Page): Promise<Scroll> {
  return screen(page)
    .locator('ion-content')
    .evaluate(async (content) => {
      // The element that scrolls sits inside ion-content, which hands it out through a promise.
      // The furthest it can go is height minus client.
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      return {
        top: scroller.scrollTop,
        height: scroller.scrollHeight,
        client: scroller.clientHeight,
      };
    });
}

/** The session numbers of the built cards, in the order they stand. */
async function builtSessions(page: Page): Promise<number[]> {
  // This takes the cards as they are and waits for nothing, so the list has to be at rest before
  // the call. Dropping all but the digits leaves the session number.
  const texts = await cards(page).locator('.session-card__number').allTextContents();
  return texts.map((text) => Number(text.replace(/\D/g, '')));
}

/** Scrolls by the wheel, as a listener's finger would, and lets the list follow. */
async function wheel(page: Page, pixels: number): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is first put over the list.
  await page.mouse.move(200, 500);
  // Moves in steps of at most 600 with the sign kept: -4000 becomes six steps of -600 and one of
  // -400. The pauses let cards be built along the way.
  for (let moved = 0; Math.abs(moved) < Math.abs(pixels); moved += Math.sign(pixels) * 600) {
    await page.mouse.wheel(0, Math.sign(pixels) * Math.min(600, Math.abs(pixels - moved)));
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(300);
}

async function openLongSeries(page: Page, sessionApi: string): Promise<void> {
  await page.route(`${sessionApi}/getSession/2`, jsonReply(longSeries()));
  await openApp(page, '/medinaplaylist');
  await expect(card(page, 1)).toBeVisible();
}

async function startRow(page: Page, session: number, row: number): Promise<void> {
  await card(page, session).getByRole('button', { name: 'Open session' }).click();
  await rowsOf(card(page, session)).nth(row).getByRole('button', { name: 'Play' }).click();
  await expect(
    rowsOf(card(page, session)).nth(row).getByRole('button', { name: 'Pause' }),
  ).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** From wherever the list stands, to its bottom by the floating button. */
async function jumpToBottom(page: Page): Promise<void> {
  // The button's name follows the place in the list. At the top it offers the way to the bottom,
  // so the list is brought there first.
  await screen(page)
    .locator('ion-content')
    .evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
  await screen(page).getByRole('button', { name: 'To the bottom' }).click();
  await expect(card(page, SESSIONS)).toBeInViewport();
}

/** The floating button, from the top, to the bottom and back: both ends exactly, both times. */
async function toBottomAndTop(page: Page): Promise<void> {
  const button = (name: string) => screen(page).getByRole('button', { name });
  await button('To the bottom').click();
  await expect(card(page, SESSIONS)).toBeInViewport();
  await expect(button('To the top')).toBeVisible();
  await page.waitForTimeout(500);
  const bottom = await scrollState(page);
  // A list only as tall as its few built cards would not reach this far; the room for the others
  // has to be counted in.
  expect(bottom.top).toBeGreaterThan(10_000);
  // scrollTop can be a fraction while the two heights are whole numbers, hence the tolerance of
  // one pixel.
  expect(Math.abs(bottom.top - (bottom.height - bottom.client))).toBeLessThanOrEqual(1);
  // The last card's bottom stands clear of the list's end by the padding that keeps it off the button.
  const last = (await card(page, SESSIONS).boundingBox())!;
  const content = (await screen(page).locator('ion-content').boundingBox())!;
  expect(last.y + last.height).toBeLessThanOrEqual(content.y + content.height);
  // Together with the line above: if the content ends at 800, the card must end after 700 and no
  // later than 800.
  expect(last.y + last.height).toBeGreaterThan(content.y + content.height - 100);

  await button('To the top').click();
  await expect(button('To the bottom')).toBeVisible();
  await expect(card(page, 1)).toBeInViewport();
  // The wait comes before the reading, so a list that moves again after arriving is caught too.
  await page.waitForTimeout(300);
  expect((await scrollState(page)).top).toBe(0);
}

test.describe('a series of 300 sessions on "/medinaplaylist"', () => {
  test('builds only the cards near the screen, in order, without gaps or overlaps', async ({
    page,
    lecture,
    pageErrors,
  }) => {
    await openLongSeries(page, lecture.baseUrls.SESSION_API_BASE_URL);
    const top = await builtSessions(page);
    expect(top[0]).toBe(1);
    expect(top.length).toBeLessThan(40);
    // From the top the numbers must run 1, 2, 3 without a break.
    expect(top).toEqual(top.map((_, i) => i + 1));

    // The stops lie at about 6000, 15000 and 11000 px, so the list is tried both downwards and
    // upwards.
    for (const distance of [6_000, 9_000, -4_000]) {
      await wheel(page, distance);
      const built = await builtSessions(page);
      expect(built.length).toBeLessThan(40);
      // The first built card may be any session; the others must follow it one by one.
      expect(built).toEqual(built.map((_, i) => built[0]! + i));
      // Each card stands 14 px below the one before it, whatever its height.
      const boxes = await cards(page).evaluateAll((all) =>
        all.map((c) => c.getBoundingClientRect()).map((r) => [r.top, r.bottom]),
      );
      // All boxes were measured in one evaluation, so no scrolling can come between two cards that
      // are compared.
      for (let i = 1; i < boxes.length; i++)
        expect(Math.round(boxes[i]![0]! - boxes[i - 1]![1]!)).toBe(14);
    }
    expect(pageErrors).toEqual([]);
  });

  test('the floating button reaches the last card and the top exactly, with cards open on the way', async ({
    page,
    lecture,
  }) => {
    await openLongSeries(page, lecture.baseUrls.SESSION_API_BASE_URL);
    await toBottomAndTop(page);
    // Cards open far down the list make it taller than the list's estimate of it.
    await wheel(page, 20_000);
    // The first built card may stand just above the visible part, so the cards to open are taken
    // three and four places further on.
    const [middle] = await builtSessions(page);
    for (const session of [middle! + 3, middle! + 4])
      await card(page, session).getByRole('button', { name: 'Open session' }).click();
    await screen(page)
      .locator('ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
    await toBottomAndTop(page);
    // Nothing above the opened cards has changed height, so the same distance leads back to them.
    // Three rows show that the card is still open after the trips to both ends.
    await wheel(page, 20_000);
    await expect(rowsOf(card(page, middle! + 4))).toHaveCount(3);
  });

  test('the playing row keeps its place and state while its card is off the screen', async ({
    page,
    lecture,
  }) => {
    await openLongSeries(page, lecture.baseUrls.SESSION_API_BASE_URL);
    await startRow(page, 2, 0);
    await jumpToBottom(page);
    // A count of zero means the card is out of the page altogether, not merely out of sight.
    await expect(card(page, 2)).toHaveCount(0);
    // The part plays on for more than two seconds without its card, so the elapsed time must be
    // 00:02 or later. At 13 seconds long it is not over yet.
    await page.waitForTimeout(2200);

    await screen(page).getByRole('button', { name: 'To the top' }).click();
    const rows = rowsOf(card(page, 2));
    // The card is not opened again here: it has to come back open.
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0).getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(rows.nth(0).locator('.controls__elapsed')).toHaveText(/^00:0[2-9]$/);
    expect((await audioState(page, SCREEN)).paused).toBe(false);
  });

  test('with Autoplay on the next slice starts while its card is off the screen, and the card shows it', async ({
    page,
    lecture,
  }) => {
    await openLongSeries(page, lecture.baseUrls.SESSION_API_BASE_URL);
    // Autoplay is switched on before the row starts, so it is in force when the first part ends.
    await screen(page).getByRole('switch', { name: 'Autoplay' }).click();
    await speedUp(page, SCREEN, 8);
    await startRow(page, 3, 0);
    await jumpToBottom(page);
    await expect(card(page, 3)).toHaveCount(0);

    // The first part is 13 seconds long, so the poll may run longer than its default.
    await expect
      .poll(async () => (await audioState(page, SCREEN)).src, { timeout: 15_000 })
      .toMatch(/medina_1_2\.mp3$/);
    await expect.poll(async () => (await audioState(page, SCREEN)).paused).toBe(false);
    await screen(page).getByRole('button', { name: 'To the top' }).click();
    const rows = rowsOf(card(page, 3));
    await expect(rows.nth(1).getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(rows.nth(0).getByRole('button', { name: 'Play' })).toBeVisible();
    // The finished row keeps its full 13 seconds and shows Play again, while the row after it is
    // now the active one.
    await expect(rows.nth(0).locator('.controls__elapsed')).toHaveText('00:13');
    await expect(rows.nth(1)).toHaveClass(/slice--active/);
  });
});
