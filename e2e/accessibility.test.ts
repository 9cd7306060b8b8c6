/*
 * Runs axe-core and a tap-size check over the states in SCREEN_STATES, in three looks, then checks
 * the names and values that track rows and an alert give to assistive technology. The generated
 * tests share one order: the look's text size and the state's before step come ahead of openApp,
 * the prepare step after it, and measuring waits until the launch picture is gone and the screen
 * has settled. The axe result and smallTargets both come back as lists of readable strings, so a
 * failed comparison with an empty list names the elements concerned.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { CONTROLS, TextSize, bodyLuminance, keepTextSize } from './support/display';
import { expect, openApp, screenSettled, test, visibleScreen } from './support/fixtures';
import { SCREEN_STATES } from './support/screen-states';

const MIN_TARGET = 44;

/** Controls of the shown screen, and of an open alert or sheet, smaller than a fingertip in CSS pixels. */
async function smallTargets(
  page: Page,
  screen: ReturnType<typeof visibleScreen>,
): Promise<string[]> {
  // Playwright sends this function to the page as text, so it cannot reach the constants of this
  // module; the selector and the minimum arrive as arguments. Elements inside a shadow root are
  // left out, and of nested controls only the outermost is measured. A box of zero width or height
  // counts as not shown, and one short side is enough to be listed: 44x30 is reported, 44x44 is
  // not.
  const measure = (elements: Element[], [selector, min]: [string, number]) =>
    elements
      .filter(
        (element) =>
          element.getRootNode() === document && !element.parentElement?.closest(selector),
      )
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < min || box.height < min))
      .map(({ element, box }) => {
        // The label falls back to the first 30 characters of the text, enough to recognise the
        // control in a failure message.
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30);
        return `${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')} "${name}": ${Math.round(box.width)}x${Math.round(box.height)}`;
      });
  const args: [string, number] = [CONTROLS, MIN_TARGET];
  // Alerts and sheets are looked up on the page, not within the screen's locator, so that those
  // lying outside the screen element are measured too.
  return [
    ...(await screen.locator(CONTROLS).evaluateAll(measure, args)),
    ...(await page
      .locator('ion-alert, app-display-sheet')
      .locator(CONTROLS)
      .evaluateAll(measure, args)),
  ];
}

// The page is laid out at a fixed scale and cannot be zoomed, as the app's start-up asks.
const ALLOWED_RULES = ['meta-viewport'];

/** Each state is checked in both themes, and at the largest text size. */
const LOOKS: { name: string; colorScheme: 'light' | 'dark'; textSize: TextSize }[] = [
  { name: 'light', colorScheme: 'light', textSize: 'default' },
  { name: 'dark', colorScheme: 'dark', textSize: 'default' },
  { name: 'largest text', colorScheme: 'light', textSize: 'largest' },
];

for (const look of LOOKS) {
  test.describe(`accessibility, ${look.name}`, () => {
    test.use({ colorScheme: look.colorScheme });

    for (const state of SCREEN_STATES) {
      test(`no axe-core violation, no small target: ${state.name}`, async ({ page }) => {
        if (look.textSize !== 'default') await keepTextSize(page, look.textSize);
        // Both steps run before the app is opened, so what they set up is there when it loads.
        await state.before?.(page);
        await openApp(page, state.path);
        const screen = visibleScreen(page, state.element);
        await expect(screen).toHaveCount(1);
        await state.prepare?.(page, screen);
        // The launch picture covers the app for its first seconds.
        await expect(page.locator('#launch-screen')).toHaveCount(0);
        await screenSettled(page);

        const results = await new AxeBuilder({ page }).disableRules(ALLOWED_RULES).analyze();
        // The first line of axe's failureSummary is a general heading; the second holds the first
        // concrete reason, which is the one kept here.
        const found = results.violations.map((violation) => ({
          rule: violation.id,
          nodes: violation.nodes.map(
            (node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1] ?? ''}`,
          ),
        }));
        expect(found).toEqual([]);
        expect(await smallTargets(page, screen)).toEqual([]);
        // Under a menu's dusk or the start picture, the page itself is in the theme too.
        if (look.colorScheme === 'dark') expect(await bodyLuminance(page)).toBeLessThan(0.02);
        else expect(await bodyLuminance(page)).toBeGreaterThan(0.5);
      });
    }
  });
}

test.describe('what assistive technology is told', () => {
  test("a session's rows name their slice, the slider says where it stands, the title keeps its capitals", async ({
    page,
  }) => {
    await openApp(page, '/holy-steps-playlist');
    const screen = visibleScreen(page, 'app-holy-steps-playlist');
    const card = screen.locator('app-session-card').first();
    await expect(
      card.getByRole('heading', { name: "The Year Of The Elephant And An Orphan's Childhood" }),
    ).toBeVisible();
    await card
      .getByRole('button', {
        name: "Open session 1: The Year Of The Elephant And An Orphan's Childhood",
      })
      .click();

    // The slices' own remarks are cleared by the history merge: a row is named by place and session.
    const SLICE = "part 2 of 3: the year of the elephant and an orphan's childhood";
    // nth counts from zero, so this is the second row, the one named "part 2 of 3".
    const row = card.locator('app-track-controls').nth(1);
    await expect(row.getByRole('button', { name: `Play ${SLICE}`, exact: true })).toBeVisible();
    await expect(row.getByRole('button', { name: `Mute ${SLICE}`, exact: true })).toBeVisible();
    const slider = row.getByRole('slider', { name: `Position ${SLICE}`, exact: true });
    await expect(slider).toHaveAttribute('aria-valuetext', '0 seconds of 15 seconds');

    await row.getByRole('button', { name: `Play ${SLICE}` }).click();
    await expect(row.getByRole('button', { name: `Pause ${SLICE}`, exact: true })).toBeVisible();
    // The pattern takes 1 to 99, as in "1 second" or "12 seconds", but not 0, so it matches only
    // once playing has moved the position.
    await expect(slider).toHaveAttribute('aria-valuetext', /^[1-9]\d? seconds? of 15 seconds$/, {
      timeout: 5_000,
    });
  });

  test('a flat row names its track and place, and the alert is named by its message', async ({
    page,
  }) => {
    await openApp(page, '/holy-steps');
    const row = visibleScreen(page, 'app-holy-steps').locator('app-flat-track-row').first();
    await expect(
      row.getByRole('heading', { name: "The Year Of The Elephant And An Orphan's Childhood" }),
    ).toBeVisible();
    await expect(
      row.getByRole('button', { name: /^Play track 1 of \d+: the year of the elephant/ }),
    ).toBeVisible();

    // Set after the row checks, so the list above loads from the real server and just the page
    // opened next gets the 500 that brings up the alert.
    await page.route('**/api/getSession/**', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    await openApp(page, '/medinaplaylist');
    await expect(
      page.getByRole('alertdialog', { name: 'Audio not fetch sucessfully' }),
    ).toBeVisible();
  });
});
