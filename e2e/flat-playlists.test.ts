/*
 * Checks the screens that list whole tracks in flat rows: sending comments from "browser", playing
 * and the back button on "holy-steps", and the listening positions that screens share through
 * localStorage. openFlat waits until rows have arrived, startRow starts one of them, and playFor
 * builds on startRow to leave a known position behind. The position tests depend on order: a
 * screen stores its list when it is left, so they wait for the home screen before they load the
 * next page. Page loads in between leave localStorage as the carrier of the positions.
 */
import { Page, Route } from '@playwright/test';
import { audioState, dismissAlert, speedUp } from './support/audio';
import { storedComments } from './support/comments';
import { ConsoleLines, expect, jsonReply, openApp, test, visibleScreen } from './support/fixtures';

const rows = (page: Page, element: string) =>
  visibleScreen(page, element).locator('app-flat-track-row');

async function openFlat(page: Page, element: string, path: string): Promise<void> {
  await openApp(page, path);
  // Waits for at least one row, whatever the number, so that a later index does not refer to a
  // list still being fetched.
  await expect(rows(page, element)).not.toHaveCount(0);
}

async function startRow(page: Page, element: string, index: number): Promise<void> {
  await rows(page, element)
    .nth(index)
    .getByRole('button', { name: /^Play\b/ })
    .click();
  // The button's name changes from Play to Pause once the row has taken over, so callers can go on
  // without a wait of their own.
  await expect(
    rows(page, element)
      .nth(index)
      .getByRole('button', { name: /^Pause\b/ }),
  ).toBeVisible();
}

test.describe('"browser": comments', () => {
  test('"Send" is enabled only on the row of the track started last, also while it is paused', async ({
    page,
  }) => {
    await openFlat(page, 'app-browser', '/browser');
    const send = rows(page, 'app-browser').getByRole('button', { name: 'Send' });
    await expect(send).toHaveCount(3);
    // Nothing has been started yet, so no row may send a comment.
    for (let i = 0; i < 3; i++) await expect(send.nth(i)).toBeDisabled();

    await startRow(page, 'app-browser', 1);
    await expect(send.nth(1)).toBeEnabled();
    await expect(send.nth(0)).toBeDisabled();
    await expect(send.nth(2)).toBeDisabled();

    // Pausing changes the row's button but not which track was started last, so "Send" has to stay
    // enabled.
    await rows(page, 'app-browser')
      .nth(1)
      .getByRole('button', { name: /^Pause\b/ })
      .click();
    await expect(
      rows(page, 'app-browser')
        .nth(1)
        .getByRole('button', { name: /^Play\b/ }),
    ).toBeVisible();
    await expect(send.nth(1)).toBeEnabled();

    // Starting another row moves the right to send: row 2 gains it and row 1 loses it.
    await startRow(page, 'app-browser', 2);
    await expect(send.nth(2)).toBeEnabled();
    await expect(send.nth(1)).toBeDisabled();
  });

  test('a sent comment reaches the server store unchanged, with the row id as audio_id', async ({
    page,
    logs,
  }) => {
    await openFlat(page, 'app-browser', '/browser');
    await startRow(page, 'app-browser', 0);
    // The markup, the quote and the SQL words show that the text is neither escaped nor cut on its
    // way. The time stamp makes it unique, so the search below cannot find a comment left by an
    // earlier run.
    const text = `Thank you <b>'; DROP TABLE comments; -- ${Date.now()}`;
    const field = rows(page, 'app-browser').nth(0).locator('ion-input input');
    await field.fill(text);
    await rows(page, 'app-browser').nth(0).getByRole('button', { name: 'Send' }).click();
    expect(await dismissAlert(page)).toBe('Comment request sent successfully');
    await expect(field).toHaveValue('');
    // The store is read once, without polling, which works because the success alert has been
    // awaited first.
    const stored = storedComments().find((c) => c.message === text);
    expect(stored?.audio_id).toBe(101);
    expect(logs.has('run addComment')).toBe(true);
    // The two spaces after "comment" belong to the expected log text.
    expect(logs.has(`comment  ${text}`)).toBe(true);
  });

  // A reply that arrives with status 0 and a request that gets no reply take different paths, yet
  // both must end in the same message and an empty field. "as const" keeps each entry a fixed
  // triple, so the handler and the text keep their own types.
  for (const [what, handle, expected] of [
    ['refused (status 0)', jsonReply({ status: 0 }), 'Comment request not sent successfully'],
    [
      'failed (server unreachable)',
      (route: Route) => route.abort('connectionrefused'),
      'Comment request not sent successfully',
    ],
  ] as const) {
    test(`a ${what} comment shows its message and empties the field`, async ({ page, lecture }) => {
      await openFlat(page, 'app-browser', '/browser');
      // Setting the route after the screen is open is early enough, since the comment request goes
      // out only when "Send" is clicked.
      await page.route(`${lecture.baseUrls.API_BASE_URL}/addComment`, handle);
      await startRow(page, 'app-browser', 2);
      const field = rows(page, 'app-browser').nth(2).locator('ion-input input');
      await field.fill('kept nowhere');
      await rows(page, 'app-browser').nth(2).getByRole('button', { name: 'Send' }).click();
      expect(await dismissAlert(page)).toBe(expected);
      await expect(field).toHaveValue('');
    });
  }

  test('the browser back leaves "browser", which keeps no hold on the back button', async ({
    page,
    logs,
  }) => {
    await openApp(page, '/home1');
    await expect(visibleScreen(page, 'app-home1')).toHaveCount(1);
    // A full page load, which leaves /home1 as the entry before it in the browser's history.
    await page.goto('/browser');
    await expect(rows(page, 'app-browser')).toHaveCount(3);
    await page.mouse.click(1, 1);
    await page.goBack();
    await expect(visibleScreen(page, 'app-home1')).toHaveCount(1);
    // On "holy-steps" each caught back press logs "hello1", so its absence here shows that no such
    // handler ran.
    expect(logs.has('hello1')).toBe(false);
    // Comparing the filtered lines with an empty list makes a failure print the lines that were
    // found.
    expect(logs.lines.filter((line) => line.includes('"priority":9999'))).toEqual([]);
  });
});

test.describe('"holy-steps"', () => {
  test('a track plays to its end and nothing follows; times read H:mm:ss', async ({ page }) => {
    await openFlat(page, 'app-holy-steps', '/holy-steps');
    const list = rows(page, 'app-holy-steps');
    await expect(list.nth(0).locator('.controls__total')).toHaveText('0:00:13');
    await expect(list.nth(0).locator('.controls__elapsed')).toHaveText('0:00:00');
    await speedUp(page, 'app-holy-steps', 8);
    await startRow(page, 'app-holy-steps', 0);
    await expect
      .poll(async () => (await audioState(page, 'app-holy-steps')).ended, { timeout: 15_000 })
      .toBe(true);
    await expect(list.nth(0).getByRole('button', { name: /^Play\b/ })).toBeVisible();
    // Leaves time for a following track to start; the checks after it then expect the same source,
    // a paused output and a Play button on each of the three rows.
    await page.waitForTimeout(1500);
    const state = await audioState(page, 'app-holy-steps');
    expect(state.src).toMatch(/\/audio\/mecca1\.mp3$/);
    expect(state.paused).toBe(true);
    for (let i = 0; i < 3; i++)
      await expect(list.nth(i).getByRole('button', { name: /^Play\b/ })).toBeVisible();
    // Either 12 or 13 is accepted, since the last shown second of a 13 s track may be the one just
    // before its end.
    await expect(list.nth(0).locator('.controls__elapsed')).toHaveText(/^0:00:1[23]$/);
  });

  test('the browser back stays on the screen', async ({ page, logs }) => {
    await openFlat(page, 'app-holy-steps', '/holy-steps');
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      // Waiting for the count to reach i + 1 makes sure one back press has been handled before the
      // next is sent.
      await expect.poll(() => logs.count('hello1')).toBe(i + 1);
    }
    await expect(visibleScreen(page, 'app-holy-steps')).toHaveCount(1);
    await expect(page).toHaveURL(/\/holy-steps$/);
  });
});

async function playFor(
  page: Page,
  element: string,
  index: number,
  logs: ConsoleLines,
): Promise<string> {
  await speedUp(page, element, 4);
  await startRow(page, element, index);
  // Some time must have been shown before the pause, or the position left behind could not be told
  // from the 0:00:00 of an untouched row.
  await expect(rows(page, element).nth(index).locator('.controls__elapsed')).not.toHaveText(
    '0:00:00',
    {
      timeout: 10_000,
    },
  );
  await rows(page, element)
    .nth(index)
    .getByRole('button', { name: /^Pause\b/ })
    .click();
  // The log line and the extra 1.2 s let the pause settle, so the text returned below is the final
  // one. The count covers the whole test, so this wait has its meaning for the first pause only.
  await expect.poll(() => logs.count('pause')).toBeGreaterThan(0);
  await page.waitForTimeout(1200);
  return (await rows(page, element).nth(index).locator('.controls__elapsed').textContent())!.trim();
}

test.describe('shared listening positions', () => {
  test('positions left on "holy-steps" show on "browser" by index, with sliders at 0', async ({
    page,
    logs,
  }) => {
    await openFlat(page, 'app-holy-steps', '/holy-steps');
    const reached = await playFor(page, 'app-holy-steps', 1, logs);
    expect(reached).not.toBe('0:00:00');
    // "exact" is needed because names match by substring otherwise, and "Back" would also find the
    // bar's "Back 15 seconds".
    await visibleScreen(page, 'app-holy-steps')
      .getByRole('button', { name: 'Back', exact: true })
      .click();
    await expect(visibleScreen(page, 'app-home')).toHaveCount(1);

    await page.goto('/browser');
    const list = rows(page, 'app-browser');
    await expect(list).toHaveCount(3);
    await expect(list.nth(1).locator('.controls__elapsed')).toHaveText(reached);
    await expect(list.nth(0).locator('.controls__elapsed')).toHaveText('0:00:00');
    // The lent position changes the elapsed text but leaves the slider at its start.
    await expect(list.nth(1).getByRole('slider')).toHaveValue('0');
  });

  test('positions left on "holy-steps" show on "holy-steps-playlist" by index only when the lengths match', async ({
    page,
    lecture,
    logs,
  }) => {
    await openFlat(page, 'app-holy-steps', '/holy-steps');
    const reached = await playFor(page, 'app-holy-steps', 1, logs);
    await visibleScreen(page, 'app-holy-steps')
      .getByRole('button', { name: 'Back', exact: true })
      .click();
    await expect(visibleScreen(page, 'app-home')).toHaveCount(1);
    // Kept as a raw string, so the same three-entry list can be put back further down.
    const stored = await page.evaluate(() => localStorage.getItem('playerHistory'));

    // The sample series has more slices than "holy-steps" has tracks: nothing is lent.
    await page.goto('/holy-steps-playlist');
    // Locators are looked up anew at each use, so this one and "elapsed" still work after the page
    // is loaded again.
    const session = visibleScreen(page, 'app-holy-steps-playlist');
    await session.getByRole('button', { name: 'Open session' }).first().click();
    const elapsed = session.locator('.controls__elapsed');
    // allTextContents does not wait, so a first visible text is awaited; otherwise the loop could
    // run over an empty list.
    await expect(elapsed.first()).toBeVisible();
    for (const text of await elapsed.allTextContents()) expect(text.trim()).toBe('00:00');

    // A series of three slices, as long as the stored list: the positions land by index. (Leaving
    // the page stores the session screen's own list, so the three-track list is put back after.)
    await page.goto('/home');
    await page.evaluate((s) => localStorage.setItem('playerHistory', s!), stored);
    await page.route(
      `${lecture.baseUrls.SESSION_API_BASE_URL}/getSession/1`,
      jsonReply({
        status: 1,
        audio: [1, 2, 3].map((n) => ({
          id: 1000 + n,
          session_id: 11,
          session: 1,
          date: 'a date',
          name: 'three slices',
          comment: '',
          path: `mecca_1_${n}.mp3`,
          duration: 11,
        })),
      }),
    );
    await page.goto('/holy-steps-playlist');
    await session.getByRole('button', { name: 'Open session' }).first().click();
    // Takes the last part of H:mm:ss and writes it as mm:ss: 0:00:04 gives "04" and then 00:04.
    // This holds for positions under a minute, which tracks this short cannot exceed.
    const [seconds] = reached.split(':').slice(-1);
    // Comparing with an array also fixes the count, so exactly three slices must be shown.
    await expect(elapsed).toHaveText(['00:00', `00:${seconds}`, '00:00']);
  });

  test('a stored list of another length lends nothing: every row shows 0:00:00', async ({
    page,
  }) => {
    // A page of the app must be loaded before localStorage can be filled, since storage belongs to
    // the origin.
    await openApp(page, '/');
    // Two entries against three rows: if length were ignored, the first two rows would show 40 s
    // and 50 s.
    await page.evaluate(() =>
      localStorage.setItem('playerHistory', JSON.stringify([{ position: 40 }, { position: 50 }])),
    );
    await page.goto('/browser');
    const list = rows(page, 'app-browser');
    await expect(list).toHaveCount(3);
    for (let i = 0; i < 3; i++)
      await expect(list.nth(i).locator('.controls__elapsed')).toHaveText('0:00:00');
  });

  test('a failed fetch stores nothing when the screen is left', async ({ page, lecture }) => {
    await openApp(page, '/');
    // Three recognisable positions stand in the store beforehand. Leaving after the failed fetch
    // must not replace them with an empty or zeroed list, so the same string is expected at the
    // end.
    const stored = JSON.stringify([{ position: 7 }, { position: 8 }, { position: 9 }]);
    await page.evaluate((s) => localStorage.setItem('playerHistory1', s), stored);
    await page.route(`${lecture.baseUrls.API_BASE_URL}/getAudio/2`, (route) =>
      route.abort('connectionrefused'),
    );
    await page.goto('/medina');
    expect(await dismissAlert(page)).toBe('Audio not fetch sucessfully');
    await visibleScreen(page, 'app-medina')
      .getByRole('button', { name: 'Back', exact: true })
      .click();
    await expect(visibleScreen(page, 'app-home')).toHaveCount(1);
    expect(await page.evaluate(() => localStorage.getItem('playerHistory1'))).toBe(stored);
  });
});
