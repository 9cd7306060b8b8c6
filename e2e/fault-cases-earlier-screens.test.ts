/*
 * Feeds malformed list replies to three screens and checks that each ends in a known number of
 * rows or in one message. Each screen is paired with each reply, and the reply is routed before
 * the app opens so that the first request already receives it. Where rows appear, the first one is
 * tapped and must either sound or report a failure. Every case finishes by leaving through Back
 * with no page error recorded.
 */
import { Page } from '@playwright/test';
import { audioState, dismissAlert } from './support/audio';
import { expect, jsonReply, openApp, test, visibleScreen } from './support/fixtures';

// The flat and fixed-session screens read other fields of a record than the session screen (the
// row's session, title and date), through the same controller: bad list replies on each of them.

const LIST_NOT_FETCHED = 'Audio not fetch sucessfully';
const AUDIO_NOT_LOADED = 'This recording could not be loaded. Please try again later.';

const SCREENS = [
  { path: '/medina', element: 'app-medina', list: '/getAudio/2' },
  { path: '/browser', element: 'app-browser', list: '/getAudio/1' },
  { path: '/afterprophet', element: 'app-afterprophet', list: '/getAudio/4' },
] as const;

/**
 * A well-formed record that the cases below spoil by spreading it and overriding fields; track(1)
 * has id 701 and session 1.
 */
function track(i: number): Record<string, unknown> {
  return {
    id: 700 + i,
    name: `track ${i}`,
    session: i,
    date: 'a day',
    path: 'medina1.mp3',
    duration: 40,
  };
}

/**
 * A number of rows also implies that no alert appears; 'message' implies that no row does.
 */
type Ending = { rows: number } | 'message';

/**
 * Each entry is a title, the reply body and the expected end. Entries that are not objects are
 * dropped, so null, 3, 'x' and a track leave one row, while an empty object still gets a row.
 * Status '1' and true are accepted like 1, but '0' is refused.
 */
const REPLIES: Array<[string, unknown, Ending]> = [
  ['audio missing', { status: 1 }, { rows: 0 }],
  ['audio not a list', { status: 1, audio: { length: 2, 0: track(1) } }, { rows: 0 }],
  [
    'records that are null or no records',
    { status: 1, audio: [null, 3, 'x', track(1)] },
    { rows: 1 },
  ],
  [
    'records with null fields',
    {
      status: 1,
      audio: [{ id: null, name: null, session: null, date: null, path: null, duration: null }],
    },
    { rows: 1 },
  ],
  ['records with no fields', { status: 1, audio: [{}, {}] }, { rows: 2 }],
  [
    'numbers as texts',
    { status: '1', audio: [{ ...track(1), id: '701', session: '1', duration: '40' }] },
    { rows: 1 },
  ],
  [
    'fields of wrong types',
    {
      status: true,
      audio: [
        { ...track(1), id: [1], name: { a: 1 }, session: {}, date: 7, path: 5, duration: 'long' },
      ],
    },
    { rows: 1 },
  ],
  ['status "0"', { status: '0', audio: [track(1)] }, 'message'],
];

const rows = (page: Page, element: string) =>
  visibleScreen(page, element).locator('app-flat-track-row');

/** Taps the first row's play button: it plays, or says it could not load; nothing waits for good. */
async function tapFirstRow(page: Page, element: string): Promise<void> {
  await rows(page, element)
    .first()
    .getByRole('button', { name: /^Play\b/ })
    .click();
  const alert = page.locator('ion-alert');
  // The row shows its pause picture as soon as it is tapped: only sound or a message tell the end.
  await expect
    .poll(
      async () => {
        // The alert is checked first. An audio element stops being paused as soon as play is
        // requested, even with no data yet, so the time must also have moved before it counts as
        // playing.
        if (await alert.isVisible()) return 'told';
        const state = await audioState(page, element);
        return !state.paused && state.currentTime > 0 ? 'playing' : 'waiting';
      },
      { timeout: 15_000 },
    )
    .not.toBe('waiting');
  if (await alert.isVisible()) expect(await dismissAlert(page)).toBe(AUDIO_NOT_LOADED);
}

for (const screen of SCREENS) {
  test.describe(`"${screen.path}" given a bad list reply`, () => {
    for (const [what, body, ending] of REPLIES) {
      test(`${what}: ${ending === 'message' ? 'the message' : `${ending.rows} rows`}`, async ({
        page,
        lecture,
        pageErrors,
      }) => {
        await page.route(`${lecture.baseUrls.API_BASE_URL}${screen.list}`, jsonReply(body));
        await openApp(page, screen.path);
        if (ending === 'message') {
          expect(await dismissAlert(page)).toBe(LIST_NOT_FETCHED);
          await expect(rows(page, screen.element)).toHaveCount(0);
        } else {
          // Zero rows would also be true of a list still loading, hence the overlay is checked
          // before the count.
          await expect(page.locator('ion-loading')).toHaveCount(0);
          await expect(rows(page, screen.element)).toHaveCount(ending.rows);
          await expect(page.locator('ion-alert')).toHaveCount(0);
          if (ending.rows > 0) await tapFirstRow(page, screen.element);
        }
        await expect(page.locator('ion-loading')).toHaveCount(0);
        expect(pageErrors).toEqual([]);
        await visibleScreen(page, screen.element)
          .getByRole('button', { name: 'Back', exact: true })
          .click();
        await expect(visibleScreen(page, 'app-home')).toHaveCount(1);
      });
    }
  });
}
