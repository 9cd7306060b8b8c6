/*
 * Builds one table of screen states, each a route plus the steps that bring its screen to the
 * state. The small step functions share one signature, so they serve as `prepare` alone or are
 * chained into longer paths, and screens of the same layout come from mapping short lists of route
 * and element. Each preparation ends in an assertion that retries, so once it resolves the state
 * has been reached and a check can start without a delay of its own.
 */
import { Page } from '@playwright/test';
import { expect, visibleScreen } from './fixtures';

/**
 * Taken from the helper's return type, so the steps below keep matching whatever `visibleScreen`
 * hands out.
 */
type ScreenLocator = ReturnType<typeof visibleScreen>;

/**
 * Every screen state that the accessibility checks visit. A state opens a path and brings the
 * screen to what is to be checked; `element` is the screen element shown then. A new screen or
 * state is one more entry here.
 */
export interface ScreenState {
  name: string;
  path: string;
  element: string;
  /** Set up before the app opens, e.g. replies of the test's own. */
  before?: (page: Page) => Promise<void>;
  /** Brings the screen, once shown, into the state to check. */
  prepare?: (page: Page, screen: ScreenLocator) => Promise<void>;
}

/**
 * Makes a step from a selector. `first()` is needed because Playwright refuses a visibility check
 * on a locator that matches several elements, and lists match many. It proves that one item is
 * there, not that the list is complete.
 */
const ready = (selector: string) => async (_page: Page, screen: ScreenLocator) => {
  await expect(screen.locator(selector).first()).toBeVisible();
};

/**
 * Waits for the track controls after the tap, since `playFirstRow` looks for a Play button
 * straight afterwards when the two are chained.
 */
const openFirstCard = async (page: Page, screen: ScreenLocator) => {
  await screen
    .getByRole('button', { name: /^Open session/ })
    .first()
    .click();
  await expect(screen.locator('app-track-controls').first()).toBeVisible();
};

const playFirstRow = async (page: Page, screen: ScreenLocator) => {
  await screen
    .getByRole('button', { name: /^Play / })
    .first()
    .click();
  await expect(screen.getByRole('button', { name: /^Pause / }).first()).toBeVisible();
  // Looked for on the page because Ionic puts its loading overlay outside the screen element. A
  // count of zero also holds before an overlay has appeared, so this comes after the wait for the
  // Pause label.
  await expect(page.locator('ion-loading')).toHaveCount(0);
};

type Step = NonNullable<ScreenState['prepare']>;

/** One step after the other. */
const inTurn =
  (...steps: Step[]): Step =>
  async (page, screen) => {
    // Each step is awaited before the next starts: run together, `playFirstRow` could tap before
    // `openFirstCard` had opened anything. A step that fails ends the chain.
    for (const step of steps) await step(page, screen);
  };

/**
 * Routes stand here without their slash, which the mapping adds: `part1` becomes the path `/part1`
 * and the name `/part1, cards closed`.
 */
const SESSION_SCREENS = [
  ['medinaplaylist', 'app-medinaplaylist'],
  ['holy-steps-playlist', 'app-holy-steps-playlist'],
  ['afterprophetplaylist', 'app-afterprophetplaylist'],
  ['part1', 'app-part1'],
  ['part2', 'app-part2'],
] as const;

const FLAT_SCREENS = [
  ['holy-steps', 'app-holy-steps'],
  ['medina', 'app-medina'],
  ['browser', 'app-browser'],
] as const;

/** The built-in list screens, and what a listener taps to play a lecture on each. */
const BUILTIN_LIST_SCREENS = [
  ['test-audio', 'app-test-audio', 'ion-card'],
  ['holy-steps1', 'app-holy-steps1', '.lecture__start'],
] as const;

/**
 * Order within a chain matters here: for `/afterprophet` the flat rows must be up before its
 * session card is opened.
 */
export const SCREEN_STATES: ScreenState[] = [
  { name: 'start screen', path: '/home', element: 'app-home', prepare: ready('ion-button') },
  { name: 'lecture menu', path: '/home1', element: 'app-home1', prepare: ready('.menu__card') },
  {
    name: 'sub-menu',
    path: '/afterprophetsub',
    element: 'app-afterprophetsub',
    prepare: ready('.menu__card'),
  },
  ...SESSION_SCREENS.map(([path, element]) => ({
    name: `/${path}, cards closed`,
    path: `/${path}`,
    element,
    prepare: ready('.session-card'),
  })),
  {
    name: '/medinaplaylist, a card open',
    path: '/medinaplaylist',
    element: 'app-medinaplaylist',
    prepare: openFirstCard,
  },
  {
    name: '/medinaplaylist, a row playing',
    path: '/medinaplaylist',
    element: 'app-medinaplaylist',
    prepare: inTurn(openFirstCard, playFirstRow),
  },
  ...FLAT_SCREENS.map(([path, element]) => ({
    name: `/${path}`,
    path: `/${path}`,
    element,
    prepare: ready('app-flat-track-row'),
  })),
  {
    name: '/browser, a row playing',
    path: '/browser',
    element: 'app-browser',
    prepare: inTurn(ready('app-flat-track-row'), playFirstRow),
  },
  {
    name: '/afterprophet, its session open',
    path: '/afterprophet',
    element: 'app-afterprophet',
    prepare: inTurn(ready('app-flat-track-row'), openFirstCard),
  },
  ...BUILTIN_LIST_SCREENS.flatMap(([path, element, tapped]) => [
    { name: `/${path}`, path: `/${path}`, element, prepare: ready('ion-card') },
    {
      name: `/${path}, a lecture playing`,
      path: `/${path}`,
      element,
      // `tapped` differs by screen: the whole card on one, a start element on the other. The
      // footer counts as the sign that a lecture was started.
      prepare: async (_page: Page, screen: ScreenLocator) => {
        await screen.locator(tapped).first().click();
        await expect(screen.locator('ion-footer')).toBeVisible();
      },
    },
  ]),
  { name: '/demo', path: '/demo', element: 'app-demo', prepare: ready('ion-card') },
  { name: '/homepre', path: '/homepre', element: 'app-homepre', prepare: ready('ion-card') },
  {
    name: '/homepre, an entry playing',
    path: '/homepre',
    element: 'app-homepre',
    prepare: async (page, screen) => {
      await screen
        .getByRole('button', { name: /^Play / })
        .first()
        .click();
      await expect(screen.getByRole('button', { name: /^Pause / }).first()).toBeVisible();
    },
  },
  {
    name: '/medinaplaylist, a session downloaded',
    path: '/medinaplaylist',
    element: 'app-medinaplaylist',
    prepare: async (_page, screen) => {
      await screen
        .getByRole('button', { name: /^Download session / })
        .first()
        .click();
      // The button's changed name marks the end of the download. This wait has its own limit of 30
      // seconds because fetching a session's audio takes longer than opening a card or sheet.
      await expect(
        screen.getByRole('button', { name: /^Remove download of session / }).first(),
      ).toBeVisible({ timeout: 30_000 });
    },
  },
  {
    name: 'lecture menu, the Downloads sheet open',
    path: '/home1',
    element: 'app-home1',
    prepare: async (page, screen) => {
      await screen.getByRole('button', { name: 'Downloads' }).click();
      // The dialog is sought on the page, not inside `screen`, because the sheet is laid over the
      // screen.
      await expect(page.getByRole('dialog', { name: 'Downloads' })).toBeVisible();
    },
  },
  {
    name: '/medinaplaylist, the Display sheet open',
    path: '/medinaplaylist',
    element: 'app-medinaplaylist',
    prepare: async (page, screen) => {
      await screen.getByRole('button', { name: 'Display settings' }).click();
      await expect(page.getByRole('dialog', { name: 'Display' })).toBeVisible();
    },
  },
  {
    name: 'the alert of a list that could not be fetched',
    path: '/medinaplaylist',
    element: 'app-medinaplaylist',
    // The route has to be in place before the app opens, or the first list request would get the
    // server's real answer and no alert would come.
    before: async (page) => {
      await page.route('**/api/getSession/**', (route) =>
        route.fulfill({ status: 500, body: 'down' }),
      );
    },
    prepare: async (page) => {
      await expect(page.locator('ion-alert')).toBeVisible();
      await expect(page.locator('ion-alert .alert-message')).toHaveText(
        'Audio not fetch sucessfully',
      );
    },
  },
];
