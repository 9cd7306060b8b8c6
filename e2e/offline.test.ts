import { Page, Route } from '@playwright/test';
import { audioState, dismissAlert, speedUp, tapSlider } from './support/audio';
import { expect, openApp, test, visibleScreen } from './support/fixtures';
import { downloadedUrls, goOffline, picturesShown, workerInControl } from './support/offline';

test.use({ serviceWorkers: 'allow' });

const SCREEN = 'app-medinaplaylist';
const screen = (page: Page) => visibleScreen(page, SCREEN);
const cards = (page: Page) => screen(page).locator('ion-card');
const card = (page: Page, n: number) => cards(page).nth(n - 1);
const rowsOf = (page: Page, n: number) => card(page, n).locator('.slice');
const OFFLINE_LINE = 'Offline — showing the saved list';
const medinaSlices = (urls: string[], session: number) =>
  urls.filter((url) => url.includes(`/audio/slice/medina_${session}_`));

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
    await expect(screen(page).getByText(OFFLINE_LINE)).toHaveCount(0);

    await goOffline(context);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    expect(await picturesShown(page, '.start__picture')).toEqual([true]);
    await page.getByRole('button', { name: 'Get Started' }).click();
    const menu = visibleScreen(page, 'app-home1');
    await expect(menu.locator('.menu__picture')).toHaveCount(3);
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
    expect(medinaSlices(await downloadedUrls(page), 1)).toHaveLength(3);

    await goOffline(context);
    await page.reload();
    await expect(screen(page).getByText(OFFLINE_LINE)).toBeVisible();
    await expect(
      card(page, 1).getByRole('button', { name: 'Remove download of session 1' }),
    ).toBeVisible();
    await screen(page).locator('.sessions__autoplay ion-toggle').click();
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
    const afterSeek = await audioState(page, SCREEN);
    expect(afterSeek.paused).toBe(false);
    expect(afterSeek.currentTime).toBeLessThan(9);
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

    // A slice that was not downloaded fails as it always does, and the screen is ready for the next tap.
    await card(page, 2).getByRole('button', { name: 'Open session' }).click();
    await rowsOf(page, 2).nth(0).getByRole('button', { name: 'Play' }).click();
    expect(await dismissAlert(page)).toBe(
      'This recording could not be loaded. Please try again later.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(rowsOf(page, 2).nth(0).getByRole('button', { name: 'Play' })).toBeVisible();
  });

  test('a list reply that failed is not kept: the last good one stays the saved list', async ({
    page,
    context,
  }) => {
    await openMedina(page);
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
    await expect(cards(page)).toHaveCount(0);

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
      await route.fallback().catch(() => undefined);
    });
    const asked = Date.now();
    await page.reload();
    // Well before the held reply would come: the saved one, said to be so.
    await expect(cards(page)).toHaveCount(5, { timeout: 11_000 });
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
    await expect
      .poll(async () => (await audioState(page, SCREEN)).currentTime)
      .toBeGreaterThan(duration * 0.45);
    expect((await audioState(page, SCREEN)).paused).toBe(false);
    expect(await downloadedUrls(page)).toEqual([]);
  });

  test('removing a download leaves none of its slices in the cache; storage was asked to persist once', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const persist = navigator.storage.persist.bind(navigator.storage);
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
    const urls = await downloadedUrls(page);
    expect(medinaSlices(urls, 1)).toEqual([]);
    expect(medinaSlices(urls, 2)).toHaveLength(2);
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
    await context.route('**/audio/slice/medina_1_2.mp3', (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      held = route;
    });
    await card(page, 1).getByRole('button', { name: 'Download session 1' }).click();
    const cancel = card(page, 1).getByRole('button', { name: 'Cancel download of session 1' });
    await expect(cancel).toBeVisible();
    await expect.poll(() => held !== null).toBe(true);
    // Its ring shows the part fetched: one slice of three.
    const left = Number(
      await cancel.locator('.session-card__ring-done').getAttribute('stroke-dashoffset'),
    );
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(2 * Math.PI * 15);
    expect(medinaSlices(await downloadedUrls(page), 1)).toHaveLength(1);

    await cancel.click();
    await expect(card(page, 1).getByRole('status')).toHaveText(
      'Download of session 1 cancelled; nothing was kept.',
    );
    await expect(card(page, 1).getByRole('button', { name: 'Download session 1' })).toBeVisible();
    expect(medinaSlices(await downloadedUrls(page), 1)).toEqual([]);
    await (held as Route | null)?.abort().catch(() => undefined);
  });

  test('a download refused for lack of space stores nothing', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.storage.estimate = async () => ({ usage: 1_000, quota: 21_000 });
    });
    await openMedina(page);
    await card(page, 1).getByRole('button', { name: 'Download session 1' }).click();
    await expect(card(page, 1).getByRole('status')).toHaveText(
      /^Not enough space for session 1: it needs \d+ KB, 20 KB is free\.$/,
    );
    await expect(card(page, 1).getByRole('button', { name: 'Download session 1' })).toBeVisible();
    expect(await downloadedUrls(page)).toEqual([]);
  });

  test('a download goes on when its screen is left, and shows as done when the screen is opened again', async ({
    page,
    context,
  }) => {
    await openMedina(page);
    let release: () => void = () => undefined;
    const holding = new Promise<void>((resume) => (release = resume));
    await context.route('**/audio/slice/medina_3_*.mp3', async (route) => {
      if (route.request().method() === 'GET') await holding;
      await route.fallback();
    });
    await card(page, 3).getByRole('button', { name: 'Download session 3' }).click();
    await expect(
      card(page, 3).getByRole('button', { name: 'Cancel download of session 3' }),
    ).toBeVisible();
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(visibleScreen(page, 'app-home')).toBeVisible();
    release();
    await expect.poll(async () => medinaSlices(await downloadedUrls(page), 3).length).toBe(2);

    await page.getByRole('button', { name: 'Get Started' }).click();
    await visibleScreen(page, 'app-home1').getByRole('link', { name: 'Life in Medina' }).click();
    await expect(
      card(page, 3).getByRole('button', { name: 'Remove download of session 3' }),
    ).toBeVisible();
  });

  test('the Downloads sheet lists the downloads by series with their sizes, and removes them', async ({
    page,
  }) => {
    await openMedina(page);
    await download(page, 1);
    await download(page, 2);
    await page.goto('/home1');
    const menu = visibleScreen(page, 'app-home1');
    await menu.getByRole('button', { name: 'Downloads' }).click();
    const sheet = page.getByRole('dialog', { name: 'Downloads' });
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.sheet__series')).toHaveText(['Life in Medina']);
    await expect(sheet.locator('.sheet__detail')).toHaveText(/^session 1, session 2 · \d+ KB$/);
    await expect(sheet.locator('.sheet__total')).toHaveText(/^Total used: \d+ KB$/);
    await sheet.getByRole('button', { name: 'Remove downloads of Life in Medina' }).click();
    await expect(sheet.getByText('Nothing is downloaded yet.', { exact: false })).toBeVisible();
    await expect(sheet.locator('.sheet__total')).toHaveText('Total used: 0 KB');
    expect(await downloadedUrls(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
  });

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
      for (const file of files) expect(urls.some((url) => url.endsWith(file))).toBe(true);
      // The one control covers the built-in session too: its card has none of its own.
      await expect(shown.getByRole('button', { name: /^Download session/ })).toHaveCount(0);

      await goOffline(context);
      await page.reload();
      await expect(shown.getByText(OFFLINE_LINE)).toBeVisible();
      if (path === '/afterprophet')
        await shown.getByRole('button', { name: 'Open session' }).click();
      await shown
        .getByRole('button', { name: /^Play / })
        .first()
        .click();
      await expect.poll(() => logs.count('playing')).toBe(1);

      await shown.getByRole('button', { name: 'Remove downloads' }).click();
      await expect(shown.getByRole('button', { name: 'Download all' })).toBeVisible();
      await expect.poll(() => downloadedUrls(page)).toEqual([]);
    });
  }
});

test.describe('install', () => {
  test('Chromium finds the app installable, with icons of the sizes the manifest names', async ({
    page,
    context,
  }) => {
    await openWithWorker(page, '/');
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
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const image of [...manifest.icons, ...manifest.screenshots]) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, image.src);
      expect(size).toBe(image.sizes);
    }
  });
});
