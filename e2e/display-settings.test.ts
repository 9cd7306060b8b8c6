/*
 * Drives the session list in a browser to check the theme and text size settings, and then that
 * the layout holds up under them. The first two groups change a setting through the sheet, read
 * the resulting styles, and reload to see that the choice was kept. The last group opens a card
 * and starts it playing, then gathers layout problems inside the page as lists of strings, so an
 * empty list is a pass and a failure prints the culprits.
 */
import AxeBuilder from '@axe-core/playwright';
import { Locator, Page } from '@playwright/test';
import { CONTROLS, bodyLuminance, keepTextSize, themeColor } from './support/display';
import { expect, openApp, test, visibleScreen } from './support/fixtures';

const SCREEN = 'app-medinaplaylist';
const LIGHT_BAR = '#1d1a2f';
const DARK_BAR = '#15121f';

/**
 * The button is searched in the visible screen, the dialog on the whole page. The returned locator
 * is looked up anew at each use, so once the sheet has closed it matches nothing.
 */
async function openDisplaySheet(page: Page): Promise<Locator> {
  await visibleScreen(page, SCREEN).getByRole('button', { name: 'Display settings' }).click();
  const sheet = page.getByRole('dialog', { name: 'Display' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Waits until the sheet has left the DOM, so the next call cannot pick up one that is still
 * closing.
 */
async function choose(page: Page, group: 'Theme' | 'Text size', option: string): Promise<void> {
  const sheet = await openDisplaySheet(page);
  await sheet.getByRole('group', { name: group }).getByRole('radio', { name: option }).check();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Reads the luminance once, without retrying, so the theme must already be applied when this is
 * called.
 */
const isDark = async (page: Page) => (await bodyLuminance(page)) < 0.02;

test.describe('the theme', () => {
  test('follows the system until a choice in the app, which wins over it and is kept after a reload', async ({
    page,
  }) => {
    // Set before the app opens, so its first load meets a dark system with nothing chosen yet.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page, '/medinaplaylist');
    await expect(visibleScreen(page, SCREEN).locator('.session-card').first()).toBeVisible();
    expect(await isDark(page)).toBe(true);
    await expect.poll(() => themeColor(page)).toBe(DARK_BAR);

    // Still following the system: the phone turns light, so does the app and its status bar.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await isDark(page)).toBe(false);
    await expect.poll(() => themeColor(page)).toBe(LIGHT_BAR);

    // The emulated system is light at this point, so only the choice can turn the page dark.
    await choose(page, 'Theme', 'Dark');
    expect(await isDark(page)).toBe(true);
    await expect.poll(() => themeColor(page)).toBe(DARK_BAR);

    // The launch picture, painted before any script of the app, comes in the kept theme too.
    await page.reload();
    // The same colour as DARK_BAR in decimal: hex 15, 12 and 1f are 21, 18 and 31. The system is
    // still light, so the dark must come from the kept choice.
    await expect(page.locator('#launch-screen')).toHaveCSS('background-image', /rgb\(21, 18, 31\)/);
    expect(await themeColor(page)).toBe(DARK_BAR);
    await expect(visibleScreen(page, SCREEN).locator('.session-card').first()).toBeVisible();
    expect(await isDark(page)).toBe(true);

    // Light chosen under a dark system stays light.
    await page.emulateMedia({ colorScheme: 'dark' });
    await choose(page, 'Theme', 'Light');
    expect(await isDark(page)).toBe(false);
    await page.reload();
    await expect(visibleScreen(page, SCREEN).locator('.session-card').first()).toBeVisible();
    expect(await isDark(page)).toBe(false);
    await expect.poll(() => themeColor(page)).toBe(LIGHT_BAR);
    const sheet = await openDisplaySheet(page);
    await expect(sheet.getByRole('radio', { name: 'Light' })).toBeChecked();

    // Back to System: the dark system shows again.
    await sheet.getByRole('radio', { name: 'System' }).check();
    expect(await isDark(page)).toBe(true);
  });
});

test.describe('the text size', () => {
  test('scales every text through the root, is kept after a reload, and the sheet gives the focus back', async ({
    page,
  }) => {
    await openApp(page, '/medinaplaylist');
    const name = visibleScreen(page, SCREEN).locator('.session-card__name').first();
    await expect(name).toHaveCSS('font-size', '19px');
    const opener = visibleScreen(page, SCREEN).getByRole('button', { name: 'Display settings' });

    await choose(page, 'Text size', 'Largest');
    // 19 px times 1.4 is 26.6 px, and the root's 22.4 px is 16 px times the same 1.4. A name sized
    // in fixed pixels would stay at 19.
    await expect(name).toHaveCSS('font-size', '26.6px');
    await expect(opener).toBeFocused();
    await expect(page.locator('html')).toHaveCSS('font-size', '22.4px');

    await page.reload();
    await expect(name).toHaveCSS('font-size', '26.6px');
    const sheet = await openDisplaySheet(page);
    await expect(sheet.getByRole('radio', { name: 'Largest' })).toBeChecked();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  });
});

/** Texts inside `within` cut at their own box or at the container's edge, with what they show. */
function clippedTexts(within: Locator): Promise<string[]> {
  // Runs in the page over every matched container. No match also gives an empty list, so callers
  // make sure the container is there first.
  return within.evaluateAll((containers) =>
    containers.flatMap((container) => {
      const edge = container.getBoundingClientRect();
      return [...container.querySelectorAll('*')]
        .filter((element) =>
          [...element.childNodes].some(
            (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
          ),
        )
        .filter((element) => {
          // Half a pixel is allowed for fractional layout: with the container's edge at 390, a
          // text ending at 390.4 passes and one at 390.6 is reported. Boxes without width are
          // skipped.
          const box = element.getBoundingClientRect();
          return (
            box.width > 0 &&
            (element.scrollWidth > element.clientWidth ||
              box.left < edge.left - 0.5 ||
              box.right > edge.right + 0.5)
          );
        })
        .map(
          (element) =>
            `${element.className}: "${element.textContent!.trim()}" ${element.scrollWidth} > ${element.clientWidth}`,
        );
    }),
  );
}

/**
 * Pairs of controls whose boxes meet, the floating button among them, each box taken as far as
 * it shows inside the list's scrolled area (a control scrolled under its edge cannot be tapped).
 */
function touchingControls(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so CONTROLS is handed
  // in as its argument.
  return visibleScreen(page, SCREEN).evaluate((screen, selector) => {
    const content = screen.querySelector('ion-content')!;
    // The scrolling element lives in the shadow root of ion-content, which a plain querySelector
    // from the screen does not enter.
    const area = content.shadowRoot!.querySelector('[part="scroll"]')!.getBoundingClientRect();
    const shown = (element: Element, outside: boolean) => {
      const box = element.getBoundingClientRect();
      if (outside) return box;
      const left = Math.max(box.left, area.left);
      const right = Math.min(box.right, area.right);
      const top = Math.max(box.top, area.top);
      const bottom = Math.min(box.bottom, area.bottom);
      // With an area starting at 100, a control from 80 to 130 counts as 100 to 130, and one from
      // 40 to 90 gives null because nothing of it shows.
      return right > left && bottom > top ? { left, right, top, bottom } : null;
    };
    // Only the outermost match is kept; otherwise a button inside a matching element would be
    // reported as meeting its own parent.
    const controls = [...screen.querySelectorAll(selector)]
      .filter((element) => !element.parentElement?.closest(selector))
      .map((element) => ({
        name: `${element.tagName.toLowerCase()}.${element.classList[0] ?? ''} "${element.getAttribute('aria-label') ?? element.textContent!.trim().slice(0, 20)}"`,
        box: shown(element, !content.contains(element) || !!element.closest('[slot="fixed"]')),
      }))
      .filter((control) => control.box && control.box.right > control.box.left);
    const meeting: string[] = [];
    // Starting at i + 1 compares each pair once and never a control with itself.
    controls.forEach((a, i) =>
      controls.slice(i + 1).forEach((b) => {
        // Boxes must overlap by more than half a pixel on both axes. Spans 10–50 and 49.8–90 share
        // 0.2 and merely touch; 10–50 and 49–90 share 1 and count.
        const overlap =
          Math.min(a.box!.right, b.box!.right) - Math.max(a.box!.left, b.box!.left) > 0.5 &&
          Math.min(a.box!.bottom, b.box!.bottom) - Math.max(a.box!.top, b.box!.top) > 0.5;
        if (overlap) meeting.push(`${a.name} and ${b.name}`);
      }),
    );
    return meeting;
  }, CONTROLS);
}

/** Where the list's scrolled area ends, and where the floating button and the bar begin. */
function bottoms(page: Page) {
  // All three edges are read in one call, so they belong to the same moment of layout.
  return visibleScreen(page, SCREEN).evaluate((screen) => {
    const scroll = screen
      .querySelector('ion-content')!
      .shadowRoot!.querySelector('[part="scroll"]')!;
    return {
      listEnd: scroll.getBoundingClientRect().bottom,
      fabTop: screen.querySelector('ion-fab-button')!.getBoundingClientRect().top,
      barTop: screen.querySelector('app-now-playing-bar')!.getBoundingClientRect().top,
    };
  });
}

test.describe('nothing covers what is read or tapped', () => {
  for (const { width, height } of [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ]) {
    for (const size of ['default', 'largest'] as const) {
      test(`${width} × ${height}, ${size} text: a card open and playing, no text cut, no two targets meeting`, async ({
        page,
      }) => {
        await page.setViewportSize({ width, height });
        // Comes before the app opens, so the screen is laid out at this size from the start.
        if (size !== 'default') await keepTextSize(page, size);
        await openApp(page, '/medinaplaylist');
        const screen = visibleScreen(page, SCREEN);
        const card = screen.locator('app-session-card').first();
        await card.getByRole('button', { name: /^Open session/ }).click();
        await card
          .getByRole('button', { name: /^Play / })
          .first()
          .click();
        await expect(card.getByRole('button', { name: /^Pause / })).toBeVisible();
        // A loading overlay still on the page would lie over the bar that is used next.
        await expect(page.locator('ion-loading')).toHaveCount(0);
        const bar = screen.locator('app-now-playing-bar .bar');
        await expect(bar).toBeVisible();
        // The sleep timer's pill at its widest, with minutes left.
        await bar.getByLabel('Sleep timer').selectOption('60');
        await expect(bar.locator('.bar__sleep-left')).toHaveText(/^\d+ min$/);

        expect(await clippedTexts(screen.locator('.session-card'))).toEqual([]);
        expect(await clippedTexts(bar)).toEqual([]);
        expect(await touchingControls(page)).toEqual([]);
        // Neither stands over the list at all, whatever passes under them.
        const { listEnd, fabTop, barTop } = await bottoms(page);
        // Page coordinates grow downwards, so a top at or beyond listEnd means the button begins
        // below the list.
        expect(fabTop).toBeGreaterThanOrEqual(listEnd);
        expect(barTop).toBeGreaterThanOrEqual(listEnd);

        // Scrolled so the cards pass where the floating button stands.
        await screen
          .locator('ion-content')
          .evaluate((content: HTMLIonContentElement) => content.scrollByPoint(0, 180, 0));
        // The jump has no animation, but the page still gets a moment to settle before boxes are
        // measured again.
        await page.waitForTimeout(300);
        expect(await touchingControls(page)).toEqual([]);

        // The skipped rule judges whether the viewport tag lets the user zoom; every other default
        // rule applies.
        const results = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
        expect(results.violations.map((violation) => violation.id)).toEqual([]);
      });
    }
  }
});
