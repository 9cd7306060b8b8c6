/*
 * Puts the session screen through broken list replies, damaged stored history, faulty audio and a
 * host that goes down. Each test arranges its fault with a route, a stored value or a script, uses
 * the screen, and checks the message, cards or audio state that should follow. Faults in the list
 * are set before the app opens, because the list is requested on opening; the host failure is set
 * only once a slice is playing. Nearly all the cases share one last step, leavesCleanly, which
 * needs the session screen still open.
 */
import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { audioState, dismissAlert, speedUp } from './support/audio';
import { expect, jsonReply, openApp, sessionCard, test, visibleScreen } from './support/fixtures';

const SCREEN = 'app-medinaplaylist';
const cards = (page: Page) => visibleScreen(page, SCREEN).locator('.session-card');
const MESSAGE = 'Audio not fetch sucessfully';

/** Every fault case ends the same way: no overlay, no uncaught error, and the header back leaves. */
async function leavesCleanly(page: Page, pageErrors: Error[]): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
  await visibleScreen(page, SCREEN).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(visibleScreen(page, 'app-home')).toHaveCount(1);
}

/**
 * A well-formed record for the cases to spoil. Records with the same session number belong on one
 * card, and slice(1, 1) has id 5001 and session_id 901.
 */
function slice(i: number, session: number): Record<string, unknown> {
  return {
    id: 5000 + i,
    session_id: 900 + session,
    session,
    date: 'a day',
    name: `session ${session}`,
    comment: '',
    path: 'medina_1_1.mp3',
    duration: 13,
  };
}

/**
 * Both 'cards' and 'no cards' mean that the reply was accepted and no alert shows; 'message' means
 * that it was refused.
 */
type Ending = 'message' | 'no cards' | 'cards';

/**
 * The expected end depends on where the damage is. A reply without a good status gives the message
 * even if its records are fine. With a good status, an audio value that is not a list counts as
 * empty, entries that are not records are dropped (a nested list among them), and a record with
 * missing or mistyped fields still gets a card.
 */
const LIST_REPLIES: Array<[string, unknown, Ending]> = [
  ['audio missing', { status: 1 }, 'no cards'],
  ['audio not a list', { status: 1, audio: { 0: slice(0, 1) } }, 'no cards'],
  ['audio a text', { status: 1, audio: 'slices' }, 'no cards'],
  [
    'records that are null or not records',
    { status: 1, audio: [null, 7, 'x', [slice(1, 1)]] },
    'no cards',
  ],
  ['records with missing fields', { status: 1, audio: [{}, { id: 3 }, { session: 2 }] }, 'cards'],
  [
    'records with null fields',
    { status: 1, audio: [{ ...slice(1, 1), id: null, duration: null, name: null, path: null }] },
    'cards',
  ],
  [
    'numbers as texts',
    { status: '1', audio: [{ ...slice(1, 1), id: '5001', session: '1', duration: '13' }] },
    'cards',
  ],
  [
    'fields of wrong types',
    {
      status: 1,
      audio: [
        { ...slice(1, 1), id: { a: 1 }, session: [1], duration: 'long', name: 42, date: false },
      ],
    },
    'cards',
  ],
  ['status 0', { status: 0, audio: [slice(1, 1)] }, 'message'],
  ['status missing', { audio: [slice(1, 1)] }, 'message'],
  ['a reply that is a list', [slice(1, 1)], 'message'],
  ['a reply that is null', null, 'message'],
];

test.describe('list replies of a bad shape', () => {
  for (const [what, body, ending] of LIST_REPLIES) {
    test(`${what}: ${ending}`, async ({ page, lecture, pageErrors }) => {
      await page.route(`${lecture.baseUrls.SESSION_API_BASE_URL}/getSession/2`, jsonReply(body));
      await openApp(page, '/medinaplaylist');
      if (ending === 'message') {
        expect(await dismissAlert(page)).toBe(MESSAGE);
        await expect(cards(page)).toHaveCount(0);
      } else {
        await expect(page.locator('ion-loading')).toHaveCount(0);
        if (ending === 'no cards') await expect(cards(page)).toHaveCount(0);
        else {
          await expect(cards(page).first()).toBeVisible();
          // Opening the card also makes the screen build rows from the damaged fields, where an
          // uncaught error would land in pageErrors.
          await cards(page).first().getByRole('button', { name: 'Open session' }).click();
        }
        await expect(page.locator('ion-alert')).toHaveCount(0);
      }
      await leavesCleanly(page, pageErrors);
    });
  }

  test('a 50,000-slice list shows its cards and opens one', async ({
    page,
    lecture,
    pageErrors,
  }) => {
    // 100 slices to a session: indexes 0 to 99 give session 1, index 100 gives session 2, and
    // index 49,999 gives session 500.
    const audio = Array.from({ length: 50_000 }, (_, i) => slice(i, Math.floor(i / 100) + 1));
    await page.route(
      `${lecture.baseUrls.SESSION_API_BASE_URL}/getSession/2`,
      jsonReply({ status: 1, audio }),
    );
    await openApp(page, '/medinaplaylist');
    const session = (n: number) => sessionCard(cards(page), n);
    await expect(session(1)).toBeVisible({ timeout: 20_000 });
    // Only the cards near the screen are built; the last of the 500 is reached by scrolling.
    expect(await cards(page).count()).toBeLessThan(50);
    await session(4).getByRole('button', { name: 'Open session' }).click();
    await expect(session(4).locator('app-track-controls')).toHaveCount(100);
    // Goes back to the top without animation, so the button has the whole list to cross.
    await visibleScreen(page, SCREEN)
      .locator('ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
    await visibleScreen(page, SCREEN).getByRole('button', { name: 'To the bottom' }).click();
    await expect(session(500)).toBeInViewport();
    await leavesCleanly(page, pageErrors);
  });

  // Each entry pairs a title with a function that installs the fault for a URL. The HTML page
  // comes with status 200, so only its body is wrong; the 500 reply carries a body that would
  // otherwise be a valid empty list, so only the HTTP status is wrong.
  const FAILURES: Array<[string, (url: string, page: Page) => Promise<void>]> = [
    [
      'an HTML page instead of JSON',
      (url, page) =>
        page.route(url, (r) =>
          r.fulfill({
            status: 200,
            contentType: 'text/html',
            body: '<html><body>Gateway</body></html>',
            headers: { 'access-control-allow-origin': '*' },
          }),
        ),
    ],
    ['HTTP 500', (url, page) => page.route(url, jsonReply({ status: 1, audio: [] }, 500))],
    ['a refused connection', (url, page) => page.route(url, (r) => r.abort('connectionrefused'))],
  ];
  for (const [what, arrange] of FAILURES) {
    test(`${what} shows the message`, async ({ page, lecture, pageErrors }) => {
      await arrange(`${lecture.baseUrls.SESSION_API_BASE_URL}/getSession/2`, page);
      await openApp(page, '/medinaplaylist');
      expect(await dismissAlert(page)).toBe(MESSAGE);
      await expect(cards(page)).toHaveCount(0);
      await leavesCleanly(page, pageErrors);
    });
  }

  test('a request that never answers ends as a failure, and the overlay goes', async ({
    page,
    lecture,
    pageErrors,
  }) => {
    // Leaves room for the 45 seconds the alert may take, plus opening and leaving the screen.
    test.setTimeout(90_000);
    // A handler that neither fulfils, continues nor aborts the route keeps the request pending.
    await page.route(`${lecture.baseUrls.SESSION_API_BASE_URL}/getSession/2`, () => undefined);
    await openApp(page, '/medinaplaylist');
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await page.locator('ion-alert').waitFor({ state: 'visible', timeout: 45_000 });
    expect(await dismissAlert(page)).toBe(MESSAGE);
    await leavesCleanly(page, pageErrors);
  });
});

test.describe('stored history of a bad shape', () => {
  // The three values fail at different depths: the first cannot be parsed, the second parses to an
  // object, and the third is a list whose entries are unusable.
  for (const [what, stored] of [
    ['not JSON', '{"position": 12'],
    ['JSON but not a list', '{"0":{"position":12}}'],
    ['a list of odd things', JSON.stringify([null, 'x', { position: 'a lot' }])],
  ]) {
    test(`${what} counts as nothing stored`, async ({ page, pageErrors }) => {
      // Local storage belongs to an origin, so a page of the app must be loaded before the value
      // can be written.
      await openApp(page, '/');
      await page.evaluate((s) => localStorage.setItem('playerHistory1', s), stored);
      // A full page load, so the app starts with the damaged value already in place.
      await page.goto('/medinaplaylist');
      await cards(page).first().getByRole('button', { name: 'Open session' }).click();
      for (const text of await cards(page)
        .first()
        .locator('.controls__elapsed')
        .allTextContents()) {
        expect(text.trim()).toBe('00:00');
      }
      await leavesCleanly(page, pageErrors);
      // Read after leaving, when the screen should have stored its history afresh. Had the first
      // value been left alone, JSON.parse would throw here; the second would fail the list check.
      const written = JSON.parse(
        (await page.evaluate(() => localStorage.getItem('playerHistory1')))!,
      );
      expect(Array.isArray(written)).toBe(true);
    });
  }

  test('a store the storage refuses is logged, and leaving goes on', async ({
    page,
    pageErrors,
    logs,
  }) => {
    // Init scripts run before the page's own, so the app never sees a working setItem. Replacing
    // it on the prototype covers local and session storage alike.
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await openApp(page, '/medinaplaylist');
    await expect(cards(page).first()).toBeVisible();
    // Expects no page errors, so the exception thrown by setItem has to be caught within the app.
    await leavesCleanly(page, pageErrors);
    // Console lines reach the test a moment after the screen has changed.
    await expect.poll(() => logs.has('history not stored', true)).toBe(true);
  });
});

test.describe('audio faults', () => {
  // The trailing wildcard also matches whatever follows the given address, such as a query string.
  const slicesUrl = (base: string) => `${base}**`;

  test('a truncated recording plays what it has, and the screen stays usable', async ({
    page,
    lecture,
    pageErrors,
  }) => {
    // Uses a real recording from the test server's content, so the part that is sent begins as
    // genuine audio and then simply stops.
    const whole = readFileSync(
      join(__dirname, '..', 'server', 'content', 'slices', 'medina_1_1.mp3'),
    );
    // Only the first file is cut, to a third of its bytes (30,000 would become 10,000). The second
    // still comes from the server and shows that the player recovers.
    await page.route(slicesUrl(`${lecture.baseUrls.SLICE_AUDIO_BASE_URL}medina_1_1.mp3`), (route) =>
      route.fulfill({
        status: 200,
        contentType: 'audio/mpeg',
        body: whole.subarray(0, Math.floor(whole.length / 3)),
        headers: { 'access-control-allow-origin': '*' },
      }),
    );
    await openApp(page, '/medinaplaylist');
    await cards(page).first().getByRole('button', { name: 'Open session' }).click();
    const rows = cards(page).first().locator('app-track-controls');
    await rows
      .nth(0)
      .getByRole('button', { name: /^Play\b/ })
      .click();
    // Whether the short file plays or fails is left open; what matters is that the wait ends.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await rows
      .nth(1)
      .getByRole('button', { name: /^Play\b/ })
      .click();
    await expect.poll(async () => (await audioState(page, SCREEN)).src).toMatch(/medina_1_2\.mp3$/);
    await expect(rows.nth(1).getByRole('button', { name: /^Pause\b/ })).toBeVisible();
    await leavesCleanly(page, pageErrors);
  });

  // The number replaces the 13 seconds that slice() lists, while the file served stays the same.
  for (const [what, listed] of [
    ['listed much longer than its audio', 40],
    ['listed shorter than its audio', 6],
  ] as const) {
    test(`a slice ${what} ends without leaving the screen stuck`, async ({
      page,
      lecture,
      pageErrors,
    }) => {
      // Both records have session 1, so they share a card and the second is the one autoplay
      // should reach.
      await page.route(
        `${lecture.baseUrls.SESSION_API_BASE_URL}/getSession/2`,
        jsonReply({
          status: 1,
          audio: [
            { ...slice(1, 1), duration: listed },
            { ...slice(2, 1), path: 'medina_1_2.mp3', duration: 10 },
          ],
        }),
      );
      await openApp(page, '/medinaplaylist');
      await speedUp(page, SCREEN, 8);
      // Turned on before the first tap, since the test relies on the next slice starting without
      // another one.
      await visibleScreen(page, SCREEN).getByRole('switch', { name: 'Autoplay' }).click();
      await cards(page).first().getByRole('button', { name: 'Open session' }).click();
      await cards(page)
        .first()
        .getByRole('button', { name: /^Play\b/ })
        .first()
        .click();
      // The next slice follows: cut short at the listed length, or at the end of the audio.
      await expect
        .poll(async () => (await audioState(page, SCREEN)).src, { timeout: 15_000 })
        .toMatch(/medina_1_2\.mp3$/);
      await expect(
        cards(page)
          .first()
          .locator('.slice')
          .nth(1)
          .getByRole('button', { name: /^Pause\b/ }),
      ).toBeVisible();
      // The source can change before anything sounds, so the audio must also be running.
      await expect.poll(async () => (await audioState(page, SCREEN)).paused).toBe(false);
      await leavesCleanly(page, pageErrors);
    });
  }
});

test.describe('the server goes away while playing', () => {
  test('a tap while the slice host is down says so; once it is back, the next tap plays', async ({
    page,
    lecture,
    pageErrors,
  }) => {
    await openApp(page, '/medinaplaylist');
    await cards(page).first().getByRole('button', { name: 'Open session' }).click();
    const rows = cards(page).first().locator('app-track-controls');
    await rows
      .nth(0)
      .getByRole('button', { name: /^Play\b/ })
      .click();
    // The first slice must be playing before the host is cut off, so that the fault meets a
    // session already under way.
    await expect.poll(async () => (await audioState(page, SCREEN)).paused).toBe(false);

    // Covers every slice address but not the list, which has already been loaded.
    await page.route(`${lecture.baseUrls.SLICE_AUDIO_BASE_URL}**`, (route) =>
      route.abort('connectionrefused'),
    );
    await rows
      .nth(1)
      .getByRole('button', { name: /^Play\b/ })
      .click();
    expect(await dismissAlert(page)).toMatch(/could not be loaded/);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The pattern must equal the one given to page.route, as that is how the handler to remove is
    // found.
    await page.unroute(`${lecture.baseUrls.SLICE_AUDIO_BASE_URL}**`);
    // Taps the row that has just failed, so a failure that stuck to the slice would show here.
    await rows
      .nth(1)
      .getByRole('button', { name: /^Play\b/ })
      .click();
    await expect
      .poll(async () => (await audioState(page, SCREEN)).paused, { timeout: 15_000 })
      .toBe(false);
    expect((await audioState(page, SCREEN)).src).toMatch(/medina_1_2\.mp3$/);
    await leavesCleanly(page, pageErrors);
  });
});
