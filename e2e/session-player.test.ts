/*
 * These browser tests drive the Medina playlist screen from outside: they click cards, rows and
 * sliders, then compare what the labels show with the state of the one audio element behind them.
 * Most tests open the screen, open a card and start a row through the shared helpers, in that
 * order, because rows exist only while their card is open. Audio state comes from a one-time
 * snapshot, so values that need time are polled. Tests that need special data or a failure replace
 * the session reply before the screen loads.
 */
import { Page, Route } from '@playwright/test';
import { audioState, dismissAlert, jumpTo, speedUp, tapSlider } from './support/audio';
import { expect, jsonReply, openApp, test, visibleScreen } from './support/fixtures';

const SCREEN = 'app-medinaplaylist';
const screen = (page: Page) => visibleScreen(page, SCREEN);
/**
 * Locators are looked up afresh on each use, so a card or row that was removed and built again is
 * still found by its index.
 */
const cards = (page: Page) => screen(page).locator('.session-card');
const rowsOf = (page: Page, card: number) => cards(page).nth(card).locator('.slice');
const elapsed = (page: Page, card: number, row: number) =>
  rowsOf(page, card).nth(row).locator('.controls__elapsed');

async function openMedina(page: Page): Promise<void> {
  await openApp(page, '/medinaplaylist');
  // Waiting for all five cards means the list has arrived before a test picks one by index.
  await expect(cards(page)).toHaveCount(5);
}

async function openCard(page: Page, card: number): Promise<void> {
  // The button changes its name with the state of the card, so this helper works only on a closed
  // card. Seeing "Close session" proves that the click took effect.
  await cards(page).nth(card).getByRole('button', { name: 'Open session' }).click();
  await expect(cards(page).nth(card).getByRole('button', { name: 'Close session' })).toBeVisible();
}

async function startRow(page: Page, card: number, row: number): Promise<void> {
  await rowsOf(page, card).nth(row).getByRole('button', { name: 'Play' }).click();
  // The Pause button is awaited before the loading box is checked. A count of 0 would also pass
  // before the box had appeared, so on its own it would not show that the start is over.
  await expect(rowsOf(page, card).nth(row).getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Both session fields are fixed, so all slices made here land in one card, which is why the tests
 * using them expect one card. The duration may be text or a number, since replies of both kinds
 * are tried.
 */
function fixtureSlice(id: number, path: string, duration: number | string) {
  return {
    id,
    session_id: 21,
    session: 1,
    date: 'a fixture day',
    name: 'a fixture session',
    comment: '',
    path,
    duration,
  };
}

test.describe('"/medinaplaylist"', () => {
  test('shows closed cards first; a card opens to its rows and closes again', async ({ page }) => {
    await openMedina(page);
    await expect(screen(page).locator('.slice')).toHaveCount(0);
    await expect(screen(page).locator('.session-card__badge')).toHaveText([
      'OFF',
      'OFF',
      'OFF',
      'OFF',
      'OFF',
    ]);
    await expect(cards(page).nth(0).locator('.session-card__number')).toHaveText('Session: 1');

    await openCard(page, 0);
    await expect(rowsOf(page, 0)).toHaveCount(3);
    await expect(rowsOf(page, 0).locator('.controls__total')).toHaveText([
      '00:13',
      '00:10',
      '00:12',
    ]);
    await expect(rowsOf(page, 0).locator('.controls__elapsed')).toHaveText([
      '00:00',
      '00:00',
      '00:00',
    ]);
    // This counts rows on the whole screen, so 3 here means that the other four cards added none.
    await expect(screen(page).locator('.slice')).toHaveCount(3);

    await cards(page).nth(0).getByRole('button', { name: 'Close session' }).click();
    await expect(screen(page).locator('.slice')).toHaveCount(0);
  });

  test('a slice plays with its elapsed time moving once a second, and pauses and resumes', async ({
    page,
  }) => {
    await openMedina(page);
    await openCard(page, 0);
    await startRow(page, 0, 0);
    const state = await audioState(page, SCREEN);
    expect(state.src).toMatch(/\/audio\/slice\/medina_1_1\.mp3$/);
    expect(state.muted).toBe(false);

    // Once the sound has started (the label has left 00:00; on a busy machine the start may take a
    // while), watch the label for a while: it changes by one second per second.
    await expect(elapsed(page, 0, 0)).not.toHaveText('00:00');
    // The sampling runs inside the page, so the time stamps are free of the delay of a round trip
    // from the test for each reading.
    const changes = await elapsed(page, 0, 0).evaluate(
      (label) =>
        new Promise<{ at: number; text: string }[]>((done) => {
          const seen: { at: number; text: string }[] = [];
          // Tags are stripped from the markup, leaving just the text of the label.
          const read = () => label.innerHTML.replace(/<[^>]*>/g, '').trim();
          // Starting from the text shown now means the first recorded entry is a real change, not
          // the first reading.
          let last = read();
          const timer = setInterval(() => {
            const text = read();
            if (text !== last) seen.push({ at: performance.now(), text });
            last = text;
          }, 20);
          // A window of 3.6 seconds holds at least three changes at one per second, with 0.6
          // seconds to spare.
          setTimeout(() => (clearInterval(timer), done(seen)), 3600);
        }),
    );
    expect(changes.length).toBeGreaterThanOrEqual(3);
    // Each change is compared with the one before it, so the loop starts at 1. From 00:02 to 00:03
    // gives 3 - 2 = 1, and counting minutes as 60 keeps 00:59 to 01:00 at 60 - 59 = 1.
    for (let i = 1; i < changes.length; i++) {
      const [, minutes, seconds] = /^(\d\d):(\d\d)$/.exec(changes[i].text)!;
      const [, minutesBefore, secondsBefore] = /^(\d\d):(\d\d)$/.exec(changes[i - 1].text)!;
      expect(
        Number(minutes) * 60 +
          Number(seconds) -
          (Number(minutesBefore) * 60 + Number(secondsBefore)),
      ).toBe(1);
      // The gap may differ from a second by 150 ms, which leaves room for the 20 ms sampling step
      // and timer jitter.
      expect(changes[i].at - changes[i - 1].at).toBeGreaterThan(850);
      expect(changes[i].at - changes[i - 1].at).toBeLessThan(1150);
    }

    await rowsOf(page, 0).nth(0).getByRole('button', { name: 'Pause' }).click();
    await expect(rowsOf(page, 0).nth(0).getByRole('button', { name: 'Play' })).toBeVisible();
    const paused = await audioState(page, SCREEN);
    expect(paused.paused).toBe(true);
    // The wait is longer than one second, so an output still running would have moved on. The two
    // times must be exactly equal.
    await page.waitForTimeout(1200);
    expect((await audioState(page, SCREEN)).currentTime).toBe(paused.currentTime);

    await rowsOf(page, 0).nth(0).getByRole('button', { name: 'Play' }).click();
    await expect(rowsOf(page, 0).nth(0).getByRole('button', { name: 'Pause' })).toBeVisible();
    const resumed = await audioState(page, SCREEN);
    expect(resumed.src).toBe(state.src);
    // Resuming must keep the source and must not fall behind the paused position. Equality is
    // allowed because the snapshot may come before the output has moved.
    expect(resumed.currentTime).toBeGreaterThanOrEqual(paused.currentTime);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a card closed while its slice plays and opened again shows the slice going on; another open card stays still', async ({
    page,
  }) => {
    await openMedina(page);
    await openCard(page, 0);
    await openCard(page, 1);
    await startRow(page, 0, 1);
    await expect(elapsed(page, 0, 1)).toHaveText('00:02');
    await cards(page).nth(0).getByRole('button', { name: 'Close session' }).click();
    await expect(rowsOf(page, 0)).toHaveCount(0);
    // The output has to pass 4.2 seconds while the card has no rows at all, which shows that
    // playback does not depend on the row being present. It also means the label must read at
    // least 00:04 on reopening.
    await expect
      .poll(async () => (await audioState(page, SCREEN)).currentTime)
      .toBeGreaterThan(4.2);

    await openCard(page, 0);
    await expect(rowsOf(page, 0)).toHaveCount(3);
    const row = rowsOf(page, 0).nth(1);
    await expect(row.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(elapsed(page, 0, 1)).toHaveText(/^00:0[4-9]$/);
    // The text after the colon is the seconds: "00:05" gives "05" and so 5. The slider must then
    // stand at 5 too, and the next label awaited below is 00:06.
    const shown = Number((await elapsed(page, 0, 1).innerText()).slice(3));
    expect(
      await row.getByRole('slider').evaluate((range: HTMLInputElement) => range.valueAsNumber),
    ).toBe(shown);
    // It goes on moving after the card was built again.
    await expect(elapsed(page, 0, 1)).toHaveText(`00:${String(shown + 1).padStart(2, '0')}`);

    await expect(rowsOf(page, 1).getByRole('button', { name: 'Pause' })).toHaveCount(0);
    await expect(rowsOf(page, 1).locator('.controls__elapsed')).toHaveText(['00:00', '00:00']);
  });

  test("the active slider seeks the output; another row's slider goes back to 0", async ({
    page,
  }) => {
    await openMedina(page);
    await openCard(page, 0);
    await startRow(page, 0, 0);
    // The slice is listed at 13 seconds, so the middle of the bar is about 6.5. The limits of 5.5
    // and 9 around it allow for an inexact tap and for playback going on before the reading.
    await tapSlider(page, rowsOf(page, 0).nth(0).getByRole('slider'), 0.5);
    await expect
      .poll(async () => (await audioState(page, SCREEN)).currentTime)
      .toBeGreaterThan(5.5);
    expect((await audioState(page, SCREEN)).currentTime).toBeLessThan(9);
    await expect(elapsed(page, 0, 0)).toHaveText(/^00:0[6-9]$/);

    const before = (await audioState(page, SCREEN)).currentTime;
    const other = rowsOf(page, 0).nth(2).getByRole('slider');
    // Row 2 is listed at 12 seconds, so this tap asks for about 8.4. As that row is not the active
    // one, its slider must return to 0 while the output keeps its source and gains less than 2
    // seconds.
    await tapSlider(page, other, 0.7);
    await expect(other).toHaveValue('0');
    const after = await audioState(page, SCREEN);
    expect(after.src).toMatch(/medina_1_1\.mp3$/);
    expect(after.currentTime).toBeGreaterThanOrEqual(before);
    expect(after.currentTime).toBeLessThan(before + 2);
  });

  test('keys move the active slider and the output follows, as a finger letting go does', async ({
    page,
  }) => {
    await openMedina(page);
    await openCard(page, 0);
    await startRow(page, 0, 0);
    const slider = rowsOf(page, 0).nth(0).getByRole('slider');
    await slider.focus();
    // Playback goes on between the key presses, so the output only has a lower limit here and the
    // label may read anything from 00:05 up to the listed end at 00:13.
    for (let i = 0; i < 5; i++) await slider.press('ArrowRight');
    await expect
      .poll(async () => (await audioState(page, SCREEN)).currentTime)
      .toBeGreaterThan(4.5);
    await expect(elapsed(page, 0, 0)).toHaveText(/^00:(0[5-9]|1[0-3])$/);
    await expect(slider).toHaveAttribute('aria-valuetext', / of /);
    // Home takes the slider to its start. The limit of 2 rather than 0 leaves room for the
    // playback that follows.
    await slider.press('Home');
    await expect.poll(async () => (await audioState(page, SCREEN)).currentTime).toBeLessThan(2);
  });

  test('mute silences the active row and shows it; a row muted before its start plays muted', async ({
    page,
  }) => {
    await openMedina(page);
    await openCard(page, 0);
    await startRow(page, 0, 0);
    await rowsOf(page, 0).nth(0).getByRole('button', { name: 'Mute' }).click();
    await expect(rowsOf(page, 0).nth(0).getByRole('button', { name: 'Unmute' })).toBeVisible();
    expect((await audioState(page, SCREEN)).muted).toBe(true);
    await rowsOf(page, 0).nth(0).getByRole('button', { name: 'Unmute' }).click();
    expect((await audioState(page, SCREEN)).muted).toBe(false);

    await rowsOf(page, 0).nth(1).getByRole('button', { name: 'Mute' }).click();
    // Muting a row that is not playing must leave the output alone, because row 0 is still the one
    // heard. The setting reaches the output only when row 1 starts.
    expect((await audioState(page, SCREEN)).muted).toBe(false);
    await startRow(page, 0, 1);
    await expect.poll(async () => (await audioState(page, SCREEN)).muted).toBe(true);
    expect((await audioState(page, SCREEN)).src).toMatch(/medina_1_2\.mp3$/);
  });

  test('with Autoplay on a whole session plays through and stops after its last slice', async ({
    page,
    logs,
    lecture,
  }) => {
    await openMedina(page);
    await screen(page).getByRole('switch', { name: 'Autoplay' }).click();
    await expect(screen(page).locator('.session-card__badge').first()).toHaveText('ON');
    await openCard(page, 0);
    // The faster rate is set before the first start, and the helper sets it again for each new
    // source. The three slices last 13 + 10 + 12 = 35 seconds, so at rate 8 the session takes
    // about 4.4 seconds of playing.
    await speedUp(page, SCREEN, 8);
    await startRow(page, 0, 0);

    // The third source is awaited before the end, since an earlier slice can also report that it
    // has ended. In this order, the end seen next is the end of the session.
    await expect
      .poll(async () => (await audioState(page, SCREEN)).src, { timeout: 15_000 })
      .toMatch(/medina_1_3\.mp3$/);
    await expect
      .poll(async () => (await audioState(page, SCREEN)).ended, { timeout: 15_000 })
      .toBe(true);
    // This pause gives a wrongly started next slice or a repeat time to show itself before the
    // final state is read.
    await page.waitForTimeout(2500);
    const last = await audioState(page, SCREEN);
    expect(last.src).toMatch(/medina_1_3\.mp3$/);
    expect(last.paused).toBe(true);
    // The first two rows must finish at their full listed length. The last may stop a second
    // short, at 00:11 instead of 00:12.
    await expect(rowsOf(page, 0).locator('.controls__elapsed')).toHaveText([
      '00:13',
      '00:10',
      /^00:1[12]$/,
    ]);
    await expect(rowsOf(page, 0).getByRole('button', { name: 'Play' })).toHaveCount(3);
    // Each new source is logged as its address alone.
    const sources = logs.lines.filter((line) =>
      line.startsWith(lecture.baseUrls.SLICE_AUDIO_BASE_URL),
    );
    // Comparing the whole list checks the order and also that no source was logged twice.
    expect(sources.map((line) => line.slice(lecture.baseUrls.SLICE_AUDIO_BASE_URL.length))).toEqual(
      ['medina_1_1.mp3', 'medina_1_2.mp3', 'medina_1_3.mp3'],
    );
  });

  test('a position reached and left shows on the next visit with the slider at 0; the slice plays from 0', async ({
    page,
  }) => {
    await openMedina(page);
    await openCard(page, 0);
    await startRow(page, 0, 1);
    await jumpTo(page, SCREEN, 6.2);
    await expect(elapsed(page, 0, 1)).toHaveText(/^00:0[67]$/);
    await rowsOf(page, 0).nth(1).getByRole('button', { name: 'Pause' }).click();
    // The label moves once a second, so waiting a little longer than that lets any last update
    // land before its text is kept for the later comparison.
    await page.waitForTimeout(1100);
    const reached = (await elapsed(page, 0, 1).textContent())!.trim();

    // The test leaves and returns through the app's own buttons, without reloading the page. The
    // exact match keeps other names that merely contain "Back" from being picked.
    await screen(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(visibleScreen(page, 'app-home')).toHaveCount(1);
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.locator('app-home1 .menu__caption', { hasText: 'Life in Medina' }).click();
    await expect(cards(page)).toHaveCount(5);
    await openCard(page, 0);
    await expect(elapsed(page, 0, 1)).toHaveText(reached);
    await expect(elapsed(page, 0, 0)).toHaveText('00:00');
    await expect(rowsOf(page, 0).nth(1).getByRole('slider')).toHaveValue('0');

    await startRow(page, 0, 1);
    // The label remembers the old position but playing does not use it: going on from there would
    // put the output above 6 seconds.
    expect((await audioState(page, SCREEN)).currentTime).toBeLessThan(1.5);
    await expect(elapsed(page, 0, 1)).toHaveText(/^00:0[01]$/);
  });

  test('the positions are written when the page goes away, while playback goes on', async ({
    page,
  }) => {
    await openMedina(page);
    await openCard(page, 0);
    await startRow(page, 0, 2);
    await jumpTo(page, SCREEN, 4.5);
    await expect(elapsed(page, 0, 2)).toHaveText(/^00:0[45]$/);
    // The event is only simulated, so the page stays alive and both its storage and its output can
    // still be read afterwards.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('playerHistory1') ?? 'null'),
    );
    // Index 2 is the row started above. The jump went to 4.5, and a limit of 4 also accepts a
    // position kept in whole seconds.
    expect(stored[2].position).toBeGreaterThanOrEqual(4);
    expect((await audioState(page, SCREEN)).paused).toBe(false);
  });

  test('the floating button jumps to the bottom near the top, and to the top elsewhere', async ({
    page,
  }) => {
    await openMedina(page);
    const button = (name: string) => screen(page).getByRole('button', { name });
    // The content element scrolls an inner element, so the position has to be read from that one
    // and not from the content element itself.
    const scrollTop = () =>
      screen(page)
        .locator('ion-content')
        .evaluate(
          async (content) =>
            (await (content as HTMLIonContentElement).getScrollElement()).scrollTop,
        );

    // Everything fits: the button offers the way down, and a tap moves nothing.
    await button('To the bottom').click();
    await page.waitForTimeout(300);
    expect(await scrollTop()).toBe(0);
    await expect(button('To the bottom')).toBeVisible();

    // Three open cards make the list taller than the screen, so that there is something to scroll.
    for (const card of [0, 1, 3]) await openCard(page, card);
    // Opening the lower cards scrolled the list to show them; start again from the top.
    await screen(page)
      .locator('ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
    await expect(button('To the bottom')).toBeVisible();
    await button('To the bottom').click();
    await expect(button('To the top')).toBeVisible();
    expect(await scrollTop()).toBeGreaterThan(100);
    await expect(cards(page).nth(4)).toBeInViewport();

    await button('To the top').click();
    await expect(button('To the bottom')).toBeVisible();
    expect(await scrollTop()).toBe(0);
  });

  // Each entry pairs the words for the test title with the handler that answers the request. The
  // const assertion keeps the pairs as tuples, so both parts keep their own type when taken apart.
  for (const [what, answer] of [
    ['a reply with status 0', jsonReply({ status: 0, audio: [] })],
    ['a stopped server', (route: Route) => route.abort('connectionrefused')],
  ] as const) {
    test(`${what} shows "Audio not fetch sucessfully" once and no cards`, async ({
      page,
      lecture,
      logs,
    }) => {
      // The handler must be in place before the app opens, or the real reply could arrive first.
      // The shared opening helper is not used because it waits for five cards.
      await page.route(`${lecture.baseUrls.SESSION_API_BASE_URL}/getSession/2`, answer);
      await openApp(page, '/medinaplaylist');
      expect(await dismissAlert(page)).toBe('Audio not fetch sucessfully');
      // The second of waiting gives a repeated message time to appear, and the log count below
      // confirms that there was just one.
      await page.waitForTimeout(1000);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(cards(page)).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(logs.count('Audio not fetch sucessfully')).toBe(1);
      // What is left still works.
      await screen(page).getByRole('switch', { name: 'Autoplay' }).click();
      await expect(screen(page).getByRole('switch', { name: 'Autoplay' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
    });
  }

  test('a slice whose audio cannot be loaded says so and leaves the screen usable', async ({
    page,
    lecture,
  }) => {
    await page.route(
      `${lecture.baseUrls.SESSION_API_BASE_URL}/getSession/2`,
      jsonReply({
        status: 1,
        audio: [fixtureSlice(1, 'no-such-slice.mp3', 10), fixtureSlice(2, 'medina_1_2.mp3', 10)],
      }),
    );
    await openApp(page, '/medinaplaylist');
    await expect(cards(page)).toHaveCount(1);
    await openCard(page, 0);
    // The button is clicked directly because the start helper waits for Pause, while here the row
    // must end up showing Play again.
    await rowsOf(page, 0).nth(0).getByRole('button', { name: 'Play' }).click();
    expect(await dismissAlert(page)).toBe(
      'This recording could not be loaded. Please try again later.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(rowsOf(page, 0).nth(0).getByRole('button', { name: 'Play' })).toBeVisible();

    await startRow(page, 0, 1);
    expect((await audioState(page, SCREEN)).src).toMatch(/medina_1_2\.mp3$/);
  });

  test('a slice listed a little longer than its audio still moves on when its audio ends', async ({
    page,
    lecture,
  }) => {
    // Status and durations are sent as text here. The first slice is listed at 14 seconds although
    // the usual listing gives the same file 13, so playback ends before the listed length is
    // reached.
    await page.route(
      `${lecture.baseUrls.SESSION_API_BASE_URL}/getSession/2`,
      jsonReply({
        status: '1',
        audio: [fixtureSlice(1, 'medina_1_1.mp3', '14'), fixtureSlice(2, 'medina_1_2.mp3', '10')],
      }),
    );
    await openApp(page, '/medinaplaylist');
    await expect(cards(page)).toHaveCount(1);
    await screen(page).getByRole('switch', { name: 'Autoplay' }).click();
    await openCard(page, 0);
    await expect(rowsOf(page, 0).locator('.controls__total')).toHaveText(['00:14', '00:10']);
    await speedUp(page, SCREEN, 8);
    await startRow(page, 0, 0);
    await expect
      .poll(async () => (await audioState(page, SCREEN)).src, { timeout: 15_000 })
      .toMatch(/medina_1_2\.mp3$/);
    // After the move to the next slice, the finished row shows its listed length and not the last
    // second its audio reached.
    await expect(elapsed(page, 0, 0)).toHaveText('00:14');
  });

  test('the slice under the same address as the source plays again from 0', async ({
    page,
    lecture,
  }) => {
    // Both rows name the same file, so starting the second does not change the address of the
    // source.
    await page.route(
      `${lecture.baseUrls.SESSION_API_BASE_URL}/getSession/2`,
      jsonReply({
        status: 1,
        audio: [fixtureSlice(1, 'medina_1_1.mp3', 13), fixtureSlice(2, 'medina_1_1.mp3', 13)],
      }),
    );
    await openApp(page, '/medinaplaylist');
    await openCard(page, 0);
    await startRow(page, 0, 0);
    await jumpTo(page, SCREEN, 7);
    await expect(elapsed(page, 0, 0)).toHaveText(/^00:0[78]$/);
    await startRow(page, 0, 1);
    // Row 0 was moved to 7 seconds, so a value under 1.5 shows that the output was rewound for row
    // 1 and did not carry on.
    expect((await audioState(page, SCREEN)).currentTime).toBeLessThan(1.5);
    expect((await audioState(page, SCREEN)).paused).toBe(false);
  });
});
