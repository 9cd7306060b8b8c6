/*
 * Drives the playlist screen in a browser to check what it remembers of listening: parts heard,
 * sessions marked, and the second to continue from. The helpers build on each other, from opening
 * the series and a card to starting a row, then playing it out or pausing it at a chosen second.
 * The tests use them to leave a record, then reload, go back to the lecture menu or change the
 * server's reply, and read cards, menus, bar and audio element again. Sessions are named by
 * number, rows by index from 0, so row 1 is "Part 2".
 */
import { Page } from '@playwright/test';
import { jumpTo } from './support/audio';
import { expect, openApp, sessionCard, test, visibleScreen } from './support/fixtures';

// What the listener heard and where to pick up, kept by slice id across visits and list changes.

const SCREEN = 'app-holy-steps-playlist';
const cards = (page: Page) => visibleScreen(page, SCREEN).locator('.session-card');
const card = (page: Page, session: number) => sessionCard(cards(page), session);
const rowsOf = (page: Page, session: number) => card(page, session).locator('.slice');
const bar = (page: Page) => visibleScreen(page, SCREEN).locator('app-now-playing-bar');

/**
 * Reads the audio element in one evaluation, so all the values belong to the same moment. The
 * source is cut to its file name, which keeps the checks free of the server's address.
 */
function output(page: Page) {
  return visibleScreen(page, SCREEN)
    .locator('audio')
    .evaluate((audio: HTMLAudioElement) => ({
      src: audio.src.split('/').pop() ?? '',
      paused: audio.paused,
      ended: audio.ended,
      currentTime: audio.currentTime,
      duration: audio.duration,
    }));
}

/**
 * Card 1 showing is the sign that the list has arrived. It is looked up by session number, so this
 * also holds when the list comes in another order.
 */
async function openSeries(page: Page): Promise<void> {
  await openApp(page, '/holy-steps-playlist');
  await expect(card(page, 1)).toBeVisible();
}

async function openCard(page: Page, session: number): Promise<void> {
  await card(page, session).getByRole('button', { name: 'Open session' }).click();
}

/**
 * Returns only once the sound runs: the row shows Pause, the loading overlay is gone, and the
 * element itself is no longer paused. A jump made earlier could meet a part that is not loaded
 * yet.
 */
async function startRow(page: Page, session: number, row: number): Promise<void> {
  // The row is held by its place, not by its button, because the button's name changes from Play
  // to Pause on the click.
  const line = rowsOf(page, session).nth(row);
  await line.getByRole('button', { name: /^Play / }).click();
  await expect(line.getByRole('button', { name: /^Pause / })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(async () => (await output(page)).paused).toBe(false);
}

/** Plays the part from a second before its end to the end, with Autoplay off. */
async function hearToTheEnd(page: Page, session: number, row: number): Promise<void> {
  await startRow(page, session, row);
  // The duration is read after the start, since it is NaN until the part's metadata is in. A part
  // of 13 seconds is entered at 12.
  await jumpTo(page, SCREEN, (await output(page)).duration - 1);
  // With Autoplay on, the next part could take over the element and this flag be missed between
  // two polls.
  await expect.poll(async () => (await output(page)).ended, { timeout: 10_000 }).toBe(true);
}

/** Plays the part up to `seconds` and pauses there from the bar. */
async function leaveAt(page: Page, session: number, row: number, seconds: number): Promise<void> {
  await startRow(page, session, row);
  await jumpTo(page, SCREEN, seconds);
  // Playback has to pass the mark before the pause. Stopped at 5.2, the place reads as 00:05;
  // stopped short of 5 it would read a second less.
  await expect.poll(async () => (await output(page)).currentTime).toBeGreaterThan(seconds);
  await bar(page).getByRole('button', { name: 'Pause', exact: true }).click();
  await expect.poll(async () => (await output(page)).paused).toBe(true);
}

test.describe('the listening record', () => {
  test('a part heard to its end is marked, and its card says so after a reload', async ({
    page,
  }, testInfo) => {
    await openSeries(page);
    await openCard(page, 1);
    await hearToTheEnd(page, 1, 0);
    await expect(rowsOf(page, 1).nth(0).getByRole('img', { name: 'Heard' })).toBeVisible();

    await page.reload();
    await expect(card(page, 1)).toBeVisible();
    // A regular expression is matched against the raw text, without tidying of white space, hence
    // the \s* between and around the two lines.
    await expect(card(page, 1).locator('.session-card__meta')).toHaveText(
      /^\s*Session: 1\s*1 of 3 parts heard\s*$/,
    );
    await expect(card(page, 1).locator('.session-card__progress-done')).toBeVisible();
    // The next part not heard is where the series goes on.
    await expect(card(page, 1).getByRole('button', { name: 'Continue with part 2' })).toBeVisible();
    await openCard(page, 1);
    await expect(rowsOf(page, 1).nth(0).getByRole('img', { name: 'Heard' })).toBeVisible();
    // Only the part played out bears the mark; its neighbour must stay without one.
    await expect(rowsOf(page, 1).nth(1).getByRole('img', { name: 'Heard' })).toHaveCount(0);
    await visibleScreen(page, SCREEN)
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    await page.screenshot({ path: testInfo.outputPath('card-progress.png') });
  });

  test('a series that grew by a session and changed its order keeps every mark and the Continue point', async ({
    page,
    lecture,
  }) => {
    await openSeries(page);
    await openCard(page, 1);
    await hearToTheEnd(page, 1, 0);
    // Part 2 is left at 5 seconds, which gives the Continue point looked for after the list has
    // changed.
    await leaveAt(page, 1, 1, 5);
    await visibleScreen(page, SCREEN).getByRole('button', { name: 'Back', exact: true }).click();

    // The series now has a fifth session, and lists its sessions the other way round.
    await page.route(`${lecture.baseUrls.SESSION_API_BASE_URL}/getSession/1`, async (route) => {
      // The server's own reply is fetched and altered, so everything but the added session stays
      // as it was.
      const reply = (await (await route.fetch()).json()) as { audio: Record<string, unknown>[] };
      // The new slice copies the first one but has an id of its own, so no record kept by id can
      // fall to it.
      const added = { ...reply.audio[0], id: 9001, session_id: 99, session: 5, name: 'added' };
      // Turning round the whole flat list reverses the sessions and also the parts inside each:
      // parts 1, 2, 3 of session 1 arrive as 3, 2, 1.
      await route.fulfill({ json: { ...reply, audio: [...reply.audio, added].reverse() } });
    });
    await openSeries(page);
    // Five cards prove that the altered reply is in use. Without this the checks below could pass
    // on the old list of four.
    await expect(cards(page)).toHaveCount(5);
    await expect(card(page, 1).locator('.session-card__meta')).toHaveText(/1 of 3 parts heard/);
    // This point goes by slice id and survives, while the row of the same part, checked last,
    // shows 00:00.
    await expect(card(page, 1).getByRole('button', { name: 'Continue from 00:05' })).toBeVisible();
    await openCard(page, 1);
    // The session's parts come the other way round now: the mark goes with the part heard,
    // the first, which is the last row now.
    const heard = rowsOf(page, 1).getByRole('img', { name: 'Heard' });
    // A count of exactly one shows that no second mark stayed behind at the old index.
    await expect(heard).toHaveCount(1);
    await expect(rowsOf(page, 1).nth(2).getByRole('img', { name: 'Heard' })).toBeVisible();
    // The positions kept by index do not fit a list of another length: they start over.
    await expect(rowsOf(page, 1).nth(1).locator('.controls__elapsed')).toHaveText('00:00');
  });

  test('"Continue from" starts the part at the recorded second; the play icon still starts from 0', async ({
    page,
  }) => {
    await openSeries(page);
    await openCard(page, 1);
    await leaveAt(page, 1, 1, 6);
    await page.reload();
    await expect(card(page, 1)).toBeVisible();
    const line = visibleScreen(page, SCREEN).locator('app-continue-line');
    await expect(line).toContainText('Continue from 00:06');
    await expect(line).toContainText('Part 2 of 3 · Session 1');

    await card(page, 1).getByRole('button', { name: 'Continue from 00:06' }).click();
    await expect.poll(async () => (await output(page)).paused).toBe(false);
    // Taken once, so that the file name and the time describe the same instant.
    const started = await output(page);
    expect(started.src).toBe('mecca_1_2.mp3');
    // Not below 6 rules out a start from 0; below 8 leaves up to two seconds between the start and
    // this reading.
    expect(started.currentTime).toBeGreaterThanOrEqual(6);
    expect(started.currentTime).toBeLessThan(8);
    await expect(bar(page).locator('.bar__session')).toHaveText('Part 2 of 3 · Session 1');

    await bar(page).getByRole('button', { name: 'Pause', exact: true }).click();
    // Part 3 is played in between so that the press on part 2 is a new start. Pressed straight
    // after the pause, it could simply resume past second 6.
    await startRow(page, 1, 2);
    await startRow(page, 1, 1);
    expect((await output(page)).currentTime).toBeLessThan(2);
  });

  test("the lecture menu tells each series' progress and continues the last one in one tap", async ({
    page,
  }, testInfo) => {
    // The visit begins at the lecture menu, so Back leads there again and its progress texts can
    // be read.
    await openApp(page, '/home1');
    await visibleScreen(page, 'app-home1').getByRole('link', { name: 'Life in Mecca' }).click();
    await expect(card(page, 2)).toBeVisible();
    await openCard(page, 2);
    await card(page, 2).getByRole('button', { name: 'Mark as heard' }).click();
    await expect(card(page, 2).locator('.session-card__heard')).toHaveText('Heard');
    await openCard(page, 3);
    // Session 3 is only begun. It gives the menu its Continue line but must not count as heard, so
    // the menu says 1 of 4, for session 2 alone.
    await leaveAt(page, 3, 1, 4);
    await visibleScreen(page, SCREEN).getByRole('button', { name: 'Back', exact: true }).click();

    const menu = visibleScreen(page, 'app-home1');
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('link', { name: 'Life in Mecca' })).toContainText(
      '1 of 4 sessions heard',
    );
    await expect(visibleScreen(page, SCREEN)).toHaveCount(0);
    // Half a second more lets the change of screens settle before the screenshot and the tap.
    await page.waitForTimeout(500);
    const resume = menu.getByRole('button', { name: /Continue listening/ });
    await expect(resume).toContainText('Life in Mecca · Session 3 · Part 2 · 00:04');
    await page.screenshot({ path: testInfo.outputPath('menu-progress.png') });

    await resume.click();
    await expect(visibleScreen(page, SCREEN)).toBeVisible();
    await expect.poll(async () => (await output(page)).paused, { timeout: 10_000 }).toBe(false);
    const playing = await output(page);
    expect(playing.src).toBe('mecca_3_2.mp3');
    expect(playing.currentTime).toBeGreaterThanOrEqual(4);
    // No card is opened by the test after the tap, so the row of the playing part must be showing
    // by itself.
    await expect(
      rowsOf(page, 3)
        .nth(1)
        .getByRole('button', { name: /^Pause / }),
    ).toBeVisible();
  });

  test('a session is marked heard and not heard again, and the mark outlives a reload', async ({
    page,
  }, testInfo) => {
    await openSeries(page);
    await openCard(page, 4);
    await card(page, 4).getByRole('button', { name: 'Mark as heard' }).click();
    await expect(card(page, 4).locator('.session-card__heard')).toHaveText('Heard');
    await page.screenshot({ path: testInfo.outputPath('card-marked.png') });
    // Names given as strings match by part of the name, but "Mark as heard" is not contained in
    // "Mark as not heard", so the two never get mixed up.
    await card(page, 4).getByRole('button', { name: 'Mark as not heard' }).click();
    await expect(card(page, 4).locator('.session-card__heard')).toHaveCount(0);

    // Marked again after the mark was taken off, so the reload has a mark to bring back.
    await card(page, 4).getByRole('button', { name: 'Mark as heard' }).click();
    await page.reload();
    await expect(card(page, 4).locator('.session-card__heard')).toHaveText('Heard');
  });

  test('the series menu marks every session heard, after asking, and then not heard', async ({
    page,
  }, testInfo) => {
    await openApp(page, '/home1');
    await visibleScreen(page, 'app-home1').getByRole('link', { name: 'Life in Mecca' }).click();
    await expect(card(page, 1)).toBeVisible();
    await openCard(page, 2);
    // One part is left half played, so marking all, and later unmarking all, has to deal with a
    // session already begun.
    await leaveAt(page, 2, 0, 5);
    const screen = visibleScreen(page, SCREEN);
    // This locator and those for the menu and its question are looked up anew on each use, so they
    // serve again after the screen was left and reopened.
    const menuButton = screen.getByRole('button', { name: 'Series menu' });
    await menuButton.click();
    const menu = screen.getByRole('menu', { name: 'Series' });
    await expect(menu).toContainText('0 of 4 sessions heard');
    await page.screenshot({ path: testInfo.outputPath('series-menu-items.png') });
    await menu.getByRole('menuitem', { name: 'Mark all as heard' }).click();
    const question = screen.getByRole('alertdialog');
    await expect(question).toHaveText(/Mark all 4 sessions as heard\?/);
    await page.screenshot({ path: testInfo.outputPath('series-menu-question.png') });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(cards(page).locator('.session-card__heard')).toHaveCount(0);
    // Cancel closes the question but not the menu: the item is pressed again without reopening it.
    await menu.getByRole('menuitem', { name: 'Mark all as heard' }).click();
    await question.getByRole('button', { name: 'Mark heard' }).click();
    await expect(menu).toHaveCount(0);
    // An array of four texts checks the number of badges as well as the wording of each.
    await expect(cards(page).locator('.session-card__heard')).toHaveText(Array(4).fill('Heard'));
    // Marking the series reaches down to the parts. Card 2 was opened above, so its rows are there
    // to be counted.
    await expect(rowsOf(page, 2).getByRole('img', { name: 'Heard' })).toHaveCount(
      await rowsOf(page, 2).count(),
    );

    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    const lectures = visibleScreen(page, 'app-home1');
    await expect(lectures.getByRole('link', { name: 'Life in Mecca' })).toContainText(
      '4 of 4 sessions heard',
    );
    await lectures.getByRole('link', { name: 'Life in Mecca' }).click();
    await expect(card(page, 1)).toBeVisible();
    await expect(cards(page).locator('.session-card__heard')).toHaveCount(4);
    await menuButton.click();
    // With all four sessions heard there is nothing left to mark, so only the opposite item can be
    // used.
    await expect(menu.getByRole('menuitem', { name: 'Mark all as heard' })).toBeDisabled();
    await menu.getByRole('menuitem', { name: 'Mark all as not heard' }).click();
    await question.getByRole('button', { name: 'Mark not heard' }).click();
    await expect(cards(page).locator('.session-card__heard')).toHaveCount(0);
    // The half-played part of session 2 must leave no progress behind either.
    await expect(cards(page).locator('.session-card__progress-done')).toHaveCount(0);
  });

  test('the bar names the part and session in full, and follows Autoplay to the next part', async ({
    page,
    lecture,
  }, testInfo) => {
    const long =
      'the migration to Yathrib, the pact of brotherhood and the building of the first mosque';
    await page.route(`${lecture.baseUrls.SESSION_API_BASE_URL}/getSession/1`, async (route) => {
      const reply = (await (await route.fetch()).json()) as { audio: Record<string, unknown>[] };
      // The session number is accepted as a number or as a string. Only session 1 gets the long
      // title.
      const audio = reply.audio.map((slice) =>
        slice['session'] === 1 || slice['session'] === '1' ? { ...slice, name: long } : slice,
      );
      await route.fulfill({ json: { ...reply, audio } });
    });
    await openSeries(page);
    // A single click turns Autoplay on, since it starts out off.
    await visibleScreen(page, SCREEN).getByRole('switch', { name: 'Autoplay' }).click();
    await openCard(page, 1);
    await startRow(page, 1, 0);
    await expect(bar(page).locator('.bar__title')).toHaveText(long);
    await expect(bar(page).locator('.bar__session')).toHaveText('Part 1 of 3 · Session 1');
    // Content no wider than its box means nothing runs out at the side; a height over 25 px means
    // the text has wrapped.
    const title = bar(page).locator('.bar__title');
    // Not cut: the whole text is laid out, over more than one line.
    expect(
      await title.evaluate(
        (node) => node.scrollWidth <= node.clientWidth && node.clientHeight > 25,
      ),
    ).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('bar-long-title.png') });

    // Nothing is clicked after this jump: the part ends, and Autoplay alone must bring the bar to
    // part 2.
    await jumpTo(page, SCREEN, (await output(page)).duration - 1);
    await expect(bar(page).locator('.bar__session')).toHaveText('Part 2 of 3 · Session 1', {
      timeout: 10_000,
    });
  });
});
