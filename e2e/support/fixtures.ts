import { test as base, expect, Locator, Page } from '@playwright/test';
import { shownScreen } from '../../test-support/screens';
import { mainUrl, sessionUrl, testBaseUrls } from './ports';

export { expect };

/** The console lines the app wrote, in order. */
export class ConsoleLines {
  readonly lines: string[] = [];

  constructor(page: Page) {
    page.on('console', (message) => {
      if (message.type() === 'log') this.lines.push(message.text());
    });
  }

  /** Lines equal to `text`, or starting with it when `prefix` is set. */
  count(text: string, prefix = false): number {
    return this.lines.filter((line) => (prefix ? line.startsWith(text) : line === text)).length;
  }

  has(text: string, prefix = false): boolean {
    return this.count(text, prefix) > 0;
  }
}

export interface LectureServer {
  mainUrl: string;
  sessionUrl: string;
  /** The base URLs the app under test was built with. */
  baseUrls: typeof testBaseUrls;
}

interface Fixtures {
  logs: ConsoleLines;
  pageErrors: Error[];
  lecture: LectureServer;
}

export const test = base.extend<Fixtures>({
  logs: async ({ page }, use) => {
    await use(new ConsoleLines(page));
  },
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(errors);
  },
  lecture: async ({}, use) => {
    await use({ mainUrl, sessionUrl, baseUrls: testBaseUrls });
  },
});

/**
 * Opens the app the way a listener does: from a page of its own first, so that leaving the app
 * with the back button has somewhere to go, then the app at `path`.
 */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto('about:blank');
  await page.goto(path);
  // The back-button bridge needs one user gesture before the browser honours its history steps.
  await page.mouse.click(1, 1);
}

/** The screen element shown in the outlet right now (Ionic keeps hidden screens below it). */
export function visibleScreen(page: Page, element: string) {
  return page.locator(shownScreen(element));
}

/**
 * Waits until no transition runs (spinners, which run for good, aside): Ionic's entering screen
 * moves and fades in, so its places and colours hold only once it has settled.
 */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * The session card of session number `session` among `cards`: a long list builds only the cards
 * near the screen, so a card's place among those built is not its place in the list.
 */
export function sessionCard(cards: Locator, session: number): Locator {
  return cards.filter({
    has: cards
      .page()
      .locator('.session-card__number', { hasText: new RegExp(`^\\s*Session: ${session}\\s*$`) }),
  });
}

/** Answers a routed request with a JSON body of the test's own, as the lecture server would. */
export function jsonReply(body: unknown, status = 200) {
  return (route: import('@playwright/test').Route) =>
    route.fulfill({
      status,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(body),
    });
}
