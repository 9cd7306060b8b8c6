/*
 * Runs the app with its service worker active and checks what stays usable without a connection:
 * menus, pictures, saved lists and downloaded audio. The usual path is to open a screen online
 * until the worker has its list, store sessions with download, cut the network with goOffline and
 * load the page again. What the cards say is compared with what downloadedUrls finds in the cache.
 * Slow, failing or changed servers are played by routes on the browser context, which see the
 * worker's requests as well as the page's. The order matters throughout: whatever is to be shown
 * offline must have been fetched before the network goes.
 */
import { Page, Route } from '@playwright/test';
import { audioState, dismissAlert, speedUp, tapSlider } from './support/audio';
import { expect, openApp, test, visibleScreen } from './support/fixtures';
import {
  downloadedUrls,
  goOffline,
  picturesShown,
  ringFill,
  throttleSlices,
  workerInControl,
} from './support/offline';

test.use({ serviceWorkers: 'allow' });

const SCREEN = 'app-medinaplaylist';
const screen = (page: Page) => visibleScreen(page, SCREEN);
const cards = (page: Page) => screen(page).locator('.session-card');
/**
 * Sessions are numbered from 1, as in the button labels, while nth counts from 0: card(page, 1) is
 * nth(0). Rows within a card are still counted from 0.
 */
const card = (page: Page, n: number) => cards(page).nth(n - 1);
const rowsOf = (page: Page, n: number) => card(page, n).locator('.slice');
const OFFLINE_LINE = 'Offline — showing the saved list';
const NOT_DOWNLOADED = 'Not downloaded — connect to play this part';
/**
 * The underscore after the number keeps session 1 from also matching a session 10, whose files
 * would begin with "medina_10_".
 */
const medinaSlices = (urls: string[], session: number) =>
  urls.filter((url) => url.includes(`/audio/slice/medina_${session}_`));

/** How many slices session `n` of the Medina list has. */
async function rowsCount(page: Page, n: number): Promise<number> {
  // The rows are counted with the card open, and the card is closed again afterwards, so it must
  // be closed when this is called. count() does not wait, hence the wait for the first row.
  await card(page, n).getByRole('button', { name: 'Open session' }).click();
  await expect(rowsOf(page, n).first()).toBeVisible();
  const count = await rowsOf(page, n).count();
  await card(page, n).getByRole('button', { name: 'Close session' }).click();
  return count;
}

/** The app opened online at `path`, its service worker in control. */
async function openWithWorker(page: Page, path: string): Promise<void> {
  await openApp(page, path);
  await workerInControl(page);
}

async function openMedina(page: Page): Promise<void> {
  await openWithWorker(page, '/medinaplaylist');
  // The list of the first load may have come before the worker took over.
  await page.reload();
  await expect(cards(page)).toHaveCount(5);
}

/**
 * Returns once the button has turned into "Remove download", so callers can read the cache at
 * once. The session must not be downloaded yet, or the button looked for is not there.
 */
async function download(page: Page, session: number): Promise<void> {
  await card(page, session)
    .getByRole('button', { name: `Download session ${session}` })
    .click();
  await expect(
    card(page, session).getByRole('button', { name: `Remove download of session ${session}` }),
  ).toBeVisible();
}

test.describe('offline', () => {
  test('visited once online, the app starts offline with its menus, pictures and the saved list', async ({
    page,
    context,
  }) => {
    await openWithWorker(page, '/');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await visibleScreen(page, 'app-home1').getByRole('link', { name: 'Life in Medina' }).click();
    await expect(cards(page)).toHaveCount(5);
    // Makes sure the line is absent online; otherwise finding it later would prove nothing.
    await expect(screen(page).getByText(OFFLINE_LINE)).toHaveCount(0);

    await goOffline(context);
    // A full load of the start address, not a step within the running app, so the app's own files
    // must come from the worker too.
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    expect(await picturesShown(page, '.start__picture')).toEqual([true]);
    await page.getByRole('button', { name: 'Get Started' }).click();
    const menu = visibleScreen(page, 'app-home1');
    await expect(menu.locator('.menu__picture')).toHaveCount(3);
    // Polled, since the pictures may finish loading some time after their elements are in place.
    await expect
      .poll(() => picturesShown(page, 'app-home1 .menu__picture'))
      .toEqual([true, true, true]);
    await menu.getByRole('link', { name: 'After the Prophet' }).click();
    await expect
      .poll(() => picturesShown(page, 'app-afterprophetsub .menu__picture'))
      .toEqual([true, true]);

    // A deep link to the player screen visited: its saved list, said to be one, and it plays as online.
    await page.goto('/medinaplaylist');
    await expect(cards(page)).toHaveCount(5);
    await expect(screen(page).getByText(OFFLINE_LINE)).toBeVisible();
    await card(page, 1).getByRole('button', { name: 'Open session' }).click();
    await expect(rowsOf(page, 1)).toHaveCount(3);

    // A screen never visited has nothing saved: the usual message.
    await page.goto('/holy-steps-playlist');
    expect(await dismissAlert(page)).toBe('Audio not fetch sucessfully');
    await expect(
      visibleScreen(page, 'app-holy-steps-playlist').getByText(OFFLINE_LINE),
    ).toHaveCount(0);
  });

  test('offline, a trial screen plays its own audio, which came with the app', async ({
    page,
    context,
  }) => {
    await openWithWorker(page, '/');
    await goOffline(context);
    await page.goto('/test-audio');
    const trial = visibleScreen(page, 'app-test-audio');
    await trial.getByText('Audio3').click();
    await expect(trial.locator('ion-footer').getByRole('button', { name: 'Pause' })).toBeVisible();
    const position = () =>
      page.evaluate(() => {
        // Reads the position from Howler's own list of sounds. -1 stands for no sound or one that
        // is not playing, so the poll below passes only while something plays and has got beyond
        // one second.
        const howler = (
          window as unknown as { Howler?: { _howls: { playing(): boolean; seek(): number }[] } }
        ).Howler;
        const howl = howler?._howls[0];
        return howl?.playing() ? Number(howl.seek()) : -1;
      });
    await expect.poll(position).toBeGreaterThan(1);
  });

  test('a downloaded session plays offline: from the start, after a seek, and on to the next slice', async ({
    page,
    context,
    logs,
  }) => {
    await openMedina(page);
    await download(page, 1);
    // All three slices of the session, the same number as the rows its card shows when open.
    expect(medinaSlices(await downloadedUrls(page), 1)).toHaveLength(3);

    await goOffline(context);
    await page.reload();
    await expect(screen(page).getByText(OFFLINE_LINE)).toBeVisible();
    await expect(
      card(page, 1).getByRole('button', { name: 'Remove download of session 1' }),
    ).toBeVisible();
    // Switched on before the first slice starts, because the end of this test relies on playback
    // moving on by itself.
    await screen(page).getByRole('switch', { name: 'Autoplay' }).click();
    await card(page, 1).getByRole('button', { name: 'Open session' }).click();
    await rowsOf(page, 1).nth(0).getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => logs.count('playing')).toBe(1);
    await expect
      .poll(async () => (await audioState(page, SCREEN)).currentTime)
      .toBeGreaterThan(0.5);

    // The slider's middle: playback goes on from there, which needs the cache's byte ranges.
    await tapSlider(page, rowsOf(page, 1).nth(0).getByRole('slider'), 0.5);
    await expect
      .poll(async () => (await audioState(page, SCREEN)).currentTime)
      .toBeGreaterThan(5.5);
    // One reading serves both checks: the sound was not paused by the seek, and it did not jump
    // too far. Together with the poll above, the position has to lie between 5.5 and 9 s.
    const afterSeek = await audioState(page, SCREEN);
    expect(afterSeek.paused).toBe(false);
    expect(afterSeek.currentTime).toBeLessThan(9);
    // Growing by another half second from that reading shows that sound goes on after the seek,
    // and that the position was not merely set.
    await expect
      .poll(async () => (await audioState(page, SCREEN)).currentTime)
      .toBeGreaterThan(afterSeek.currentTime + 0.5);

    // To its end, quickly: Autoplay moves on to the next slice, also from the cache.
    await speedUp(page, SCREEN, 4);
    await expect
      .poll(async () => (await audioState(page, SCREEN)).src, { timeout: 20_000 })
      .toMatch(/medina_1_2\.mp3$/);
    await expect(rowsOf(page, 1).nth(1).getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect
      .poll(async () => (await audioState(page, SCREEN)).currentTime)
      .toBeGreaterThan(0.5);

    // A slice that was not downloaded says so, what plays goes on, and the screen is ready.
    await expect(card(page, 2)).toHaveClass(/session-card--unavailable/);
    await expect(card(page, 1)).not.toHaveClass(/session-card--unavailable/);
    await expect(card(page, 2)).toContainText('Not downloaded — connect to play');
    await expect(card(page, 1)).toContainText('Downloaded — plays offline');
    await card(page, 2).getByRole('button', { name: 'Open session' }).click();
    await rowsOf(page, 2).nth(0).getByRole('button', { name: 'Play' }).click();
    expect(await dismissAlert(page)).toBe(NOT_DOWNLOADED);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The refused slice must not replace the one loaded: the source is still the second slice of
    // session 1, not a file of session 2.
    expect((await audioState(page, SCREEN)).src).toMatch(/medina_1_2\.mp3$/);
    await expect(rowsOf(page, 2).nth(0).getByRole('button', { name: 'Play' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-mixed.png') });
  });

  test('a list reply that failed is not kept: the last good one stays the saved list', async ({
    page,
    context,
  }) => {
    await openMedina(page);
    // Only the worker's request gets the bad reply; a request by the page itself falls through to
    // the server. The reply has HTTP status 200 and its failure is in the body alone, so the
    // worker cannot go by the status when it decides what to keep. The header is needed because
    // the list comes from another origin: without it the worker would see a network error, which
    // is a different case.
    await context.route('**/api/getSession/2', (route) =>
      route.request().serviceWorker()
        ? route.fulfill({
            contentType: 'application/json',
            headers: { 'access-control-allow-origin': '*' },
            body: '{"status":0}',
          })
        : route.fallback(),
    );
    await page.reload();
    expect(await dismissAlert(page)).toBe('Audio not fetch sucessfully');
    // A reply that came but was bad is reported as a failure; the saved list does not step in for
    // it here.
    await expect(cards(page)).toHaveCount(0);

    // With the bad reply out of the way and the network cut, the five cards below can come only
    // from the saved copy.
    await context.unroute('**/api/getSession/2');
    await goOffline(context);
    await page.reload();
    await expect(cards(page)).toHaveCount(5);
    await expect(screen(page).getByText(OFFLINE_LINE)).toBeVisible();
  });

  test('a server that does not answer within about 4 s: the saved list is shown', async ({
    page,
    context,
  }) => {
    await openMedina(page);
    await context.route('**/api/getSession/2', async (route) => {
      if (!route.request().serviceWorker()) return route.fallback();
      await new Promise((done) => setTimeout(done, 12_000));
      // By now the request may have been given up or the test may be over, and the rejection that
      // follows must not fail anything.
      await route.fallback().catch(() => undefined);
    });
    const asked = Date.now();
    await page.reload();
    // Well before the held reply would come: the saved one, said to be so.
    await expect(cards(page)).toHaveCount(5, { timeout: 11_000 });
    // The lower bound shows that the server was given its time before the saved list was used. The
    // clock starts before the reload, so loading the page counts too, and 3.5 s leaves some slack
    // below the 4 s.
    expect(Date.now() - asked).toBeGreaterThan(3_500);
    await expect(screen(page).getByText(OFFLINE_LINE)).toBeVisible();
  });

  test('with the worker in control, a slice not downloaded streams from the server as before, seeking included', async ({
    page,
    logs,
  }) => {
    await openMedina(page);
    await card(page, 4).getByRole('button', { name: 'Open session' }).click();
    await rowsOf(page, 4).nth(0).getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => logs.count('playing')).toBe(1);
    await tapSlider(page, rowsOf(page, 4).nth(0).getByRole('slider'), 0.5);
    const duration = (await audioState(page, SCREEN)).duration;
    // Slightly under the half that was tapped, to allow for rounding in the slider. For a slice of
    // 10 s the position would have to pass 4.5 s.
    await expect
      .poll(async () => (await audioState(page, SCREEN)).currentTime)
      .toBeGreaterThan(duration * 0.45);
    expect((await audioState(page, SCREEN)).paused).toBe(false);
    // Playing and seeking online must not fill the download cache as a side effect.
    expect(await downloadedUrls(page)).toEqual([]);
  });

  test('removing a download leaves none of its slices in the cache; storage was asked to persist once', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const persist = navigator.storage.persist.bind(navigator.storage);
      // The script runs again at each load and starts the count anew. openMedina reloads before
      // the first download, so the final count covers both downloads, made within one page load.
      (window as unknown as { persistAsked: number }).persistAsked = 0;
      navigator.storage.persist = () => {
        (window as unknown as { persistAsked: number }).persistAsked++;
        return persist();
      };
    });
    await openMedina(page);
    await download(page, 1);
    await download(page, 2);
    await card(page, 1).getByRole('button', { name: 'Remove download of session 1' }).click();
    await expect(card(page, 1).getByRole('button', { name: 'Download session 1' })).toBeVisible();
    // Once the time for "Undo" is over.
    await expect
      .poll(async () => medinaSlices(await downloadedUrls(page), 1), { timeout: 15_000 })
      .toEqual([]);
    // The other session keeps both of its slices: removal goes by session and does not clear the
    // cache.
    expect(medinaSlices(await downloadedUrls(page), 2)).toHaveLength(2);
    expect(
      await page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked),
    ).toBe(1);
  });

  test('a download cancelled half-way leaves nothing stored and the card not downloaded', async ({
    page,
    context,
  }) => {
    await openMedina(page);
    let held: Route | null = null;
    // The GET for the second slice is kept and not answered, which stops the download at a known
    // point. Requests with other methods pass, so that whatever the app asks before fetching the
    // file is not held up.
    await context.route('**/audio/slice/medina_1_2.mp3', (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      held = route;
    });
    await card(page, 1).getByRole('button', { name: 'Download session 1' }).click();
    const cancel = card(page, 1).getByRole('button', { name: 'Cancel download of session 1' });
    await expect(cancel).toBeVisible();
    // Once the route is held, the download has reached its second slice, and the ring and the
    // cache can be checked while nothing moves.
    await expect.poll(() => held !== null).toBe(true);
    // Its ring shows the part fetched: one slice of three, and the cancel mark in its middle.
    await expect
      .poll(() => ringFill(page, `${SCREEN} .session-card__ring-done`))
      .toBeGreaterThan(0.1);
    // With one slice of three fetched the fill should be near a third. The bounds 0.1 and 0.9 are
    // wide, so that only an empty or a full ring fails.
    expect(await ringFill(page, `${SCREEN} .session-card__ring-done`)).toBeLessThan(0.9);
    await expect(cancel.locator('.session-card__stop')).toBeVisible();
    // Only one of the three slices is in the cache while the second is held, so the third has not
    // been stored ahead of it.
    expect(medinaSlices(await downloadedUrls(page), 1)).toHaveLength(1);

    await cancel.click();
    const said = card(page, 1).getByRole('status');
    await expect(said).toHaveText('Download of session 1 cancelled; nothing was kept.');
    // Said in the card's own small type: a cancel is no failure.
    await expect(said).not.toHaveClass(/--failed/);
    await expect(card(page, 1).getByRole('button', { name: 'Download session 1' })).toBeVisible();
    // The slice that had already been stored must be gone too, so a cancel leaves no partial
    // session behind.
    expect(medinaSlices(await downloadedUrls(page), 1)).toEqual([]);
    // Ends the request still held. The cancel may have aborted it already, in which case abort
    // rejects, and that is ignored. The cast is needed because TypeScript does not see the
    // assignment made inside the route's callback and takes the variable to be null.
    await (held as Route | null)?.abort().catch(() => undefined);
  });

  test('a download refused for lack of space stores nothing', async ({ page }) => {
    await page.addInitScript(() => {
      // Free space is quota minus usage: 21,000 - 1,000 = 20,000 bytes, which the message must
      // give as 20 KB, counting 1,000 bytes to a KB. The size needed depends on the audio files,
      // so the pattern leaves it open.
      navigator.storage.estimate = async () => ({ usage: 1_000, quota: 21_000 });
    });
    await openMedina(page);
    await card(page, 1).getByRole('button', { name: 'Download session 1' }).click();
    await expect(card(page, 1).getByRole('status')).toHaveText(
      /^Not enough space for session 1: it needs \d+ KB, 20 KB is free\.$/,
    );
    await expect(card(page, 1).getByRole('status')).toHaveClass(/--failed/);
    await expect(card(page, 1).getByRole('button', { name: 'Download session 1' })).toBeVisible();
    expect(await downloadedUrls(page)).toEqual([]);
  });

  test('a download goes on when its screen is left, and shows as done when the screen is opened again', async ({
    page,
    context,
  }) => {
    await openMedina(page);
    let release: () => void = () => undefined;
    // The promise's function runs at once, so release is the real resolver by the next line; the
    // empty function above only gives the variable a first value.
    const holding = new Promise<void>((resume) => (release = resume));
    await context.route('**/audio/slice/medina_3_*.mp3', async (route) => {
      // All GETs for the session wait for the same promise. Once it is resolved, those that come
      // later pass without a pause.
      if (route.request().method() === 'GET') await holding;
      await route.fallback();
    });
    await card(page, 3).getByRole('button', { name: 'Download session 3' }).click();
    await expect(
      card(page, 3).getByRole('button', { name: 'Cancel download of session 3' }),
    ).toBeVisible();
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(visibleScreen(page, 'app-home')).toBeVisible();
    // Let go only after the start screen is showing, so the download cannot have finished while
    // its own screen was still open.
    release();
    // The card is not on screen now, so the cache is asked directly. Session 3 has two slices.
    await expect.poll(async () => medinaSlices(await downloadedUrls(page), 3).length).toBe(2);

    await page.getByRole('button', { name: 'Get Started' }).click();
    await visibleScreen(page, 'app-home1').getByRole('link', { name: 'Life in Medina' }).click();
    await expect(
      card(page, 3).getByRole('button', { name: 'Remove download of session 3' }),
    ).toBeVisible();
  });

  test('the Downloads sheet: each session by number and name with its size and "Remove", the space, "Remove all" and "Undo"', async ({
    page,
  }) => {
    await openMedina(page);
    // Downloaded in the order 2, 1, while the sheet is expected to show 1, 2: its order follows
    // the session number, not the time of the download.
    await download(page, 2);
    await download(page, 1);
    await page.goto('/home1');
    const menu = visibleScreen(page, 'app-home1');
    await menu.getByRole('button', { name: 'Downloads' }).click();
    const sheet = page.getByRole('dialog', { name: 'Downloads' });
    await expect(sheet).toBeVisible();
    const medina = sheet.getByRole('region', { name: 'Life in Medina' });
    await expect(medina.locator('.sheet__number')).toHaveText(['Session 1', 'Session 2']);
    // Given a list, toHaveText demands the same number of elements in the same order. The plain
    // string must match the whole text, the pattern just a part of it.
    await expect(medina.locator('.sheet__name')).toHaveText([
      'the hijra to Yathrib',
      /^building the mosque/i,
    ]);
    await expect(medina.locator('.sheet__size')).toHaveText([/^\d+ KB$/, /^\d+ KB$/]);
    await expect(sheet.locator('.sheet__total')).toHaveText(
      /Downloads use \d+ KB\s*[\d.]+ [KMG]B free/,
    );
    await page.screenshot({ path: test.info().outputPath('downloads-sheet.png') });

    await medina.getByRole('button', { name: 'Remove Session 1 of Life in Medina' }).click();
    await expect(medina.locator('.sheet__number')).toHaveText(['Session 2']);
    await expect(sheet.getByRole('status')).toHaveText(
      /Removed session 1 of Life in Medina\.\s*Undo/,
    );
    await sheet.getByRole('button', { name: 'Undo' }).click();
    // The restored session must return to its own place and not to the end of the list.
    await expect(medina.locator('.sheet__number')).toHaveText(['Session 1', 'Session 2']);

    await sheet.getByRole('button', { name: 'Remove all' }).click();
    await expect(sheet.getByText('Nothing is downloaded yet.', { exact: false })).toBeVisible();
    await expect(sheet.locator('.sheet__total')).toContainText('Downloads use 0 KB');
    // The sheet says 0 KB at once, but the files stay in the cache while "Undo" could still bring
    // them back; hence the longer timeout.
    await expect.poll(() => downloadedUrls(page), { timeout: 15_000 }).toEqual([]);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
  });

  test('"Undo" brings a removed download back without fetching it again', async ({ page }) => {
    await openMedina(page);
    await download(page, 1);
    const before = medinaSlices(await downloadedUrls(page), 1);
    const fetched: string[] = [];
    // Listens on the context, since a request made by the worker does not show among the page's
    // own. It is added after the download, so it collects only what is fetched from the removal
    // on.
    page.context().on('request', (request) => {
      if (request.url().includes('/audio/slice/')) fetched.push(request.url());
    });
    await card(page, 1).getByRole('button', { name: 'Remove download of session 1' }).click();
    const said = card(page, 1).getByRole('status');
    await expect(said).toContainText('Download of session 1 removed.');
    await expect(said).not.toHaveClass(/--failed/);
    await said.getByRole('button', { name: 'Undo' }).click();
    await expect(
      card(page, 1).getByRole('button', { name: 'Remove download of session 1' }),
    ).toBeVisible();
    // Past the time for "Undo": the files stay.
    await page.waitForTimeout(7_000);
    // The same addresses in the same order as before. Together with the empty list of fetches this
    // shows that the files were never taken out, as opposed to being loaded again.
    expect(medinaSlices(await downloadedUrls(page), 1)).toEqual(before);
    expect(fetched).toEqual([]);
  });

  test("the ring's drawn fill grows while a slow download runs", async ({ page, context }) => {
    await openMedina(page);
    const slow = await throttleSlices(context, 60_000);
    try {
      await card(page, 1).getByRole('button', { name: 'Download session 1' }).click();
      const ring = `${SCREEN} .session-card__ring-done`;
      await expect(page.locator(ring)).toBeVisible();
      const fills: number[] = [];
      for (let i = 0; i < 6; i++) {
        // When the download is done the ring may leave the page and reading it fails. That counts
        // as full, so a fast finish still gives a rising series.
        fills.push(await ringFill(page, ring).catch(() => 1));
        if (i === 2) await page.screenshot({ path: test.info().outputPath('ring.png') });
        await page.waitForTimeout(400);
      }
      // Drawn as it goes, a piece at a time, not all at the end.
      expect(fills).toEqual([...fills].sort((x, y) => x - y));
      // Six readings 400 ms apart must include three or more strictly between empty and full. A
      // ring that jumped from 0 to 1 would pass the sorting check above, which allows equal
      // neighbours, but would have none here.
      expect(fills.filter((fill) => fill > 0.02 && fill < 0.98).length).toBeGreaterThanOrEqual(3);
      await expect(
        card(page, 1).getByRole('button', { name: 'Remove download of session 1' }),
      ).toBeVisible({ timeout: 20_000 });
    } finally {
      // In finally, so that the throttle is closed even when an expectation above fails.
      slow.close();
    }
  });

  test('opened by its address on a fresh profile, a session downloaded at once is there offline', async ({
    page,
    context,
    logs,
  }) => {
    // No reload first: the list of this visit came before the worker took over.
    await openApp(page, '/medinaplaylist');
    await expect(cards(page)).toHaveCount(5);
    await download(page, 1);
    // Awaited only after the download, so the download does not depend on the worker being in
    // control already. It must be in control before the network goes, or the next load would have
    // nothing to answer it.
    await workerInControl(page);

    await goOffline(context);
    await page.goto('/medinaplaylist');
    await expect(cards(page)).toHaveCount(5);
    await expect(screen(page).getByText(OFFLINE_LINE)).toBeVisible();
    await card(page, 1).getByRole('button', { name: 'Open session' }).click();
    await rowsOf(page, 1).nth(0).getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => logs.count('playing')).toBe(1);
    await tapSlider(page, rowsOf(page, 1).nth(0).getByRole('slider'), 0.5);
    // The tap at the middle of the slider must work from the cache for a session stored this way
    // too, so the position has to pass 5.5 s.
    await expect
      .poll(async () => (await audioState(page, SCREEN)).currentTime)
      .toBeGreaterThan(5.5);
    expect((await audioState(page, SCREEN)).paused).toBe(false);
  });

  test("a slow server: the saved list first, then the server's own in its place, playing on", async ({
    page,
    context,
    logs,
  }) => {
    await openMedina(page);
    let release: () => void = () => undefined;
    const released = new Promise<void>((done) => (release = done));
    await context.route('**/api/getSession/2', async (route) => {
      if (!route.request().serviceWorker()) return route.fallback();
      // The reply waits for both conditions. Seven seconds is longer than the roughly 4 s the
      // worker gives the server, so the saved list has to appear first; release holds the reply
      // back further until the slice is playing.
      await Promise.all([released, new Promise((done) => setTimeout(done, 7_000))]);
      const reply = (await (await route.fetch()).json()) as {
        audio: { session: number; name: string }[];
      };
      // The server's list has changed since it was saved.
      for (const slice of reply.audio) if (slice.session === 2) slice.name = 'a title corrected';
      await route.fulfill({
        json: reply,
        headers: { 'access-control-allow-origin': '*' },
      });
    });
    await page.reload();
    // Less than the seven seconds the reply is held, so cards seen within this time come from the
    // saved list.
    await expect(cards(page)).toHaveCount(5, { timeout: 6_500 });
    await expect(screen(page).getByText(OFFLINE_LINE)).toBeVisible();
    await card(page, 1).getByRole('button', { name: 'Open session' }).click();
    await rowsOf(page, 1).nth(0).getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => logs.count('playing')).toBe(1);
    release();

    await expect(card(page, 2).locator('.session-card__name')).toHaveText('a title corrected', {
      timeout: 10_000,
    });
    await expect(screen(page).getByText(OFFLINE_LINE)).toHaveCount(0);
    // Card 1 was opened on the saved list and must still be open after the exchange.
    await expect(rowsOf(page, 1)).toHaveCount(3);
    await expect(rowsOf(page, 1).nth(0).getByRole('button', { name: 'Pause' })).toBeVisible();
    const playing = await audioState(page, SCREEN);
    expect(playing.paused).toBe(false);
    expect(playing.src).toMatch(/medina_1_1\.mp3$/);
    // Still one start in all: the new list must not start the slice again. The poll below then
    // checks that the position goes on from this reading.
    expect(logs.count('playing')).toBe(1);
    await expect
      .poll(async () => (await audioState(page, SCREEN)).currentTime)
      .toBeGreaterThan(playing.currentTime);
  });

  test('"Download new sessions": a session new to the list downloads by itself, the others do not', async ({
    page,
    context,
    lecture,
  }) => {
    await openMedina(page);
    const keep = screen(page);
    const keepSwitch = keep.getByRole('switch', { name: 'Download new sessions' });
    // The knob is drawn at the left while the switch is off, and moves right when it is on.
    const knobShift = () =>
      keepSwitch
        .locator('.sessions__switch-track')
        .evaluate((track) => getComputedStyle(track, '::after').transform);
    await expect(keepSwitch).toHaveAttribute('aria-checked', 'false');
    // A computed transform of "none" means that the knob has not been moved.
    expect(await knobShift()).toBe('none');
    await keepSwitch.click();
    await expect(keepSwitch).toHaveAttribute('aria-checked', 'true');
    await expect.poll(knobShift).not.toBe('none');
    // The option's value is the cap in bytes, here the preset one of 250 MB. Choosing "100.0 MB"
    // gives 100000000, which is looked for again after the last reload.
    await expect(keep.getByRole('combobox')).toHaveValue('250000000');
    await keep.getByRole('combobox').selectOption({ label: '100.0 MB' });
    await page.screenshot({ path: test.info().outputPath('keep-series.png') });

    // The server lists a sixth session (made of the fifth's audio files).
    const reply = (await (await fetch(`${lecture.sessionUrl}/api/getSession/2`)).json()) as {
      audio: Record<string, unknown>[];
    };
    const fifth = reply.audio.filter((slice) => slice['session'] === 5);
    // The copies keep the fifth session's other fields and get ids of their own. Their shared
    // session number 6 makes them one new card, so the list grows from five cards to six.
    reply.audio.push(
      ...fifth.map((slice, index) => ({
        ...slice,
        id: 9000 + index,
        session_id: 9000,
        session: 6,
        name: 'a session new to the list',
      })),
    );
    // Page and worker get the same reply here, as the route does not ask who sent the request.
    await context.route('**/api/getSession/2', (route) =>
      route.fulfill({ json: reply, headers: { 'access-control-allow-origin': '*' } }),
    );
    await page.reload();
    await expect(cards(page)).toHaveCount(6);
    // Nobody taps this card: the reload alone must lead to the download, which is given up to 20
    // s.
    await expect(
      card(page, 6).getByRole('button', { name: 'Remove download of session 6' }),
    ).toBeVisible({ timeout: 20_000 });
    await expect(card(page, 1).getByRole('button', { name: 'Download session 1' })).toBeVisible();
    // The sixth session uses the fifth's files, so its downloads are found under the fifth's
    // names, and their number must equal the rows of card 5.
    expect(medinaSlices(await downloadedUrls(page), 5)).toHaveLength(await rowsCount(page, 5));
    expect(medinaSlices(await downloadedUrls(page), 1)).toEqual([]);
    // Still kept, with the cap set, on the next visit.
    await page.reload();
    await expect(keep.getByRole('combobox')).toHaveValue('100000000');
  });

  test('"Remove heard sessions": a download goes a day after its session was heard, not before, and the others stay', async ({
    page,
  }) => {
    // The page's clock, so that a day can pass in a moment.
    await page.clock.install();
    await openMedina(page);
    const removeHeard = screen(page).getByRole('switch', { name: 'Remove heard sessions' });
    // Offered once the series has something to remove.
    await expect(removeHeard).toHaveCount(0);
    await download(page, 1);
    await download(page, 2);
    await expect(removeHeard).toHaveAttribute('aria-checked', 'false');
    await removeHeard.click();
    await expect(removeHeard).toHaveAttribute('aria-checked', 'true');
    // The two switches are independent: turning one on must leave the other off.
    await expect(
      screen(page).getByRole('switch', { name: 'Download new sessions' }),
    ).toHaveAttribute('aria-checked', 'false');
    await page.screenshot({ path: test.info().outputPath('series-switches.png') });
    await card(page, 1).getByRole('button', { name: 'Open session' }).click();
    // The day is counted from this moment, and only session 1 is marked; session 2 is there to
    // show that an unheard download stays.
    await card(page, 1).getByRole('button', { name: 'Mark as heard' }).click();
    await card(page, 1).getByRole('button', { name: 'Close session' }).click();
    await expect(card(page, 1).locator('.session-card__heard')).toHaveText('Heard');

    // The screen looks again every few minutes: short of a day, the download stays.
    await page.clock.fastForward('23:50:00');
    // Real time, not the page's clock: a removal made too early would need a moment to reach the
    // card.
    await page.waitForTimeout(500);
    await expect(
      card(page, 1).getByRole('button', { name: 'Remove download of session 1' }),
    ).toBeVisible();
    // 23:50 and 00:20 add up to 24 hours and 10 minutes, just past the day that has to go by.
    await page.clock.fastForward('00:20:00');
    await expect(card(page, 1).getByRole('button', { name: 'Download session 1' })).toBeVisible();
    await expect(card(page, 1).locator('.session-card__download-message')).toHaveText(
      'Download of session 1 removed: it was heard over a day ago.',
    );
    await expect(
      card(page, 2).getByRole('button', { name: 'Remove download of session 2' }),
    ).toBeVisible();
    await expect.poll(async () => medinaSlices(await downloadedUrls(page), 1)).toEqual([]);
    expect(medinaSlices(await downloadedUrls(page), 2).length).toBeGreaterThan(0);

    // The sheet is opened after a fresh load, so the notice of what was removed must have been
    // stored and not just held in memory.
    await page.goto('/home1');
    await visibleScreen(page, 'app-home1').getByRole('button', { name: 'Downloads' }).click();
    const told = page.getByRole('dialog', { name: 'Downloads' }).getByRole('status');
    await expect(told).toContainText('Removed, heard over a day ago');
    await expect(told.locator('li')).toHaveText([/^Session 1 · .+ — Life in Medina$/]);
    await page.screenshot({ path: test.info().outputPath('heard-removed-sheet.png') });
    await told.getByRole('button', { name: 'OK' }).click();
    // "OK" must take the notice away while the sheet stays open.
    await expect(told).toHaveCount(0);
  });

  // Each entry gives the address, the screen's element and the audio files its list consists of.
  // These two screens download their list as a whole through one control.
  for (const [path, element, files] of [
    ['/medina', 'app-medina', ['/audio/medina1.mp3', '/audio/medina2.mp3']],
    [
      '/afterprophet',
      'app-afterprophet',
      [
        '/audio/session1.mp3',
        '/audio/session11.mp3',
        '/audio/session12.mp3',
        '/audio/session13.mp3',
      ],
    ],
  ] as const) {
    test(`"${path}": "Download all" stores the whole list, which plays offline; "Remove downloads" takes it away`, async ({
      page,
      context,
      logs,
    }) => {
      await openWithWorker(page, path);
      await page.reload();
      const shown = visibleScreen(page, element);
      await shown.getByRole('button', { name: 'Download all' }).click();
      await expect(shown.getByRole('button', { name: 'Remove downloads' })).toBeVisible();
      const urls = await downloadedUrls(page);
      // Compared by their ending, so the server's host and port do not matter.
      for (const file of files) expect(urls.some((url) => url.endsWith(file))).toBe(true);
      // The one control covers the built-in session too: its card has none of its own.
      await expect(shown.getByRole('button', { name: /^Download session/ })).toHaveCount(0);

      await goOffline(context);
      await page.reload();
      await expect(shown.getByText(OFFLINE_LINE)).toBeVisible();
      await expect(shown.getByText('Downloaded — plays offline')).toBeVisible();
      await expect(shown.locator('.track-list')).not.toHaveClass(/--unavailable/);
      // On this screen the play buttons belong to a session card that has to be opened first; the
      // other one shows its rows directly.
      if (path === '/afterprophet')
        await shown.getByRole('button', { name: 'Open session' }).click();
      await shown
        .getByRole('button', { name: /^Play / })
        .first()
        .click();
      await expect.poll(() => logs.count('playing')).toBe(1);

      await shown.getByRole('button', { name: 'Remove downloads' }).click();
      await expect(shown.getByRole('button', { name: 'Download all' })).toBeVisible();
      // Removed with no connection: the list is dimmed, and a part tapped says why it cannot play.
      await expect(
        shown.getByText('Not downloaded — connect to play', { exact: true }),
      ).toBeVisible();
      await expect(shown.locator('.track-list')).toHaveClass(/--unavailable/);
      await shown
        .getByRole('button', { name: /^Play / })
        .last()
        .click();
      expect(await dismissAlert(page)).toBe(NOT_DOWNLOADED);
      // The files leave the cache only when the time for "Undo" is over, although the screen
      // already offers "Download all".
      await expect.poll(() => downloadedUrls(page), { timeout: 15_000 }).toEqual([]);
    });
  }
});

test.describe('install', () => {
  test('Chromium finds the app installable, with icons of the sizes the manifest names', async ({
    page,
    context,
  }) => {
    await openWithWorker(page, '/');
    // Installability can be asked only through Chromium's DevTools protocol, so this test cannot
    // run in another browser.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test's browser context is off the record, where Chromium installs nothing: that one is the browser's.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      id: string;
      scope: string;
      description: string;
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
      screenshots: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ id: '/', scope: '/', display: 'standalone' });
    expect(manifest.description.length).toBeGreaterThan(0);
    // The list fixes the order too: two plain icons and then a maskable one, which platforms may
    // crop to their own shape.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const image of [...manifest.icons, ...manifest.screenshots]) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        // decode rejects for a picture that is missing or broken, so the test fails here and not
        // with a size of 0x0.
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, image.src);
      // The real pixel size must equal the manifest's text, such as "192x192"; this covers the
      // screenshots as well as the icons.
      expect(size).toBe(image.sizes);
    }
  });
});
