/*
 * Drives the app's menu screens in a browser and checks their layout, the way from one to the
 * next, and what the browser's back does on them. Each test opens the app through openApp and then
 * works on the screen on top, which visibleScreen picks out, because a screen kept below may still
 * be in the DOM. A mark written on a screen before navigating and read after it shows whether the
 * same object came back. Expected sizes are worked out from a viewport of 390 by 844 pixels; the
 * sub-menu tests set their own width.
 */
import { Page } from '@playwright/test';
import { expect, openApp, test, visibleScreen } from './support/fixtures';

/** Marks the screen object shown now, to tell a screen kept below the stack from a new one. */
async function markScreen(page: Page, element: string, mark: string): Promise<void> {
  // The mark is a data attribute on the element itself, so it lives exactly as long as that
  // element. A screen that is built again comes without it.
  await visibleScreen(page, element).evaluate(
    (el, m) => ((el as HTMLElement).dataset['mark'] = m),
    mark,
  );
}

/**
 * Gives undefined for an element that was never marked, which is how a rebuilt screen is told from
 * a kept one.
 */
async function screenMark(page: Page, element: string): Promise<string | undefined> {
  return visibleScreen(page, element).evaluate((el) => (el as HTMLElement).dataset['mark']);
}

/**
 * Heights of all matches in document order, possibly fractional. evaluateAll does not wait for
 * elements: with no match it gives an empty array instead of timing out.
 */
async function boxHeight(page: Page, selector: string): Promise<number[]> {
  return page
    .locator(selector)
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
}

test.describe('start screen', () => {
  test('shows the picture edge to edge and "Get Started" three quarters wide, raised 16 % of the width', async ({
    page,
  }) => {
    await openApp(page);
    const picture = visibleScreen(page, 'app-home').locator('img');
    await expect(picture).toHaveAttribute('src', 'assets/imgs/Mob-Screen.png');
    expect(await picture.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    const button = page.getByRole('button', { name: 'Get Started' });
    const box = await button.boundingBox();
    // With 0 digits toBeCloseTo accepts a difference below 0.5. The target is 390 * 0.75 = 292.5,
    // so widths between 292 and 293 pass.
    expect(box!.width).toBeCloseTo(390 * 0.75, 0);
    expect(box!.x + box!.width / 2).toBeCloseTo(195, 0);
    // The gap under the button: 844 minus its bottom edge must be about 390 * 0.16 = 62.4 px. The
    // share is taken of the width; 16 % of the height would be about 135 px.
    expect(844 - (box!.y + box!.height)).toBeCloseTo(390 * 0.16, 0);
    expect(await button.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
  });

  test('the browser back on the start screen leaves the app', async ({ page, logs }) => {
    await openApp(page);
    await expect(visibleScreen(page, 'app-home')).toHaveCount(1);
    // Waits until the app has logged this line, so that the back press does not race the screen's
    // start.
    await expect.poll(() => logs.count('subscription ', true)).toBe(1);
    await page.goBack();
    // A fresh tab stands on about:blank before openApp loads the app, so arriving there means that
    // the app's own history has been left.
    await expect(page).toHaveURL('about:blank');
  });

  test('a back press made while the app is still starting is held until it can be handled', async ({
    page,
    logs,
  }) => {
    // Ionic starts its back-button handling once the page has been idle; keep it from starting
    // for a while, as a busy phone would.
    await page.addInitScript(() => {
      // Put in place before the app's scripts run. Callbacks come after 1500 ms, idle or not, with
      // the values a browser passes when waiting has timed out: didTimeout true and no time
      // remaining.
      window.requestIdleCallback = (callback: IdleRequestCallback) =>
        window.setTimeout(() => callback({ didTimeout: true, timeRemaining: () => 0 }), 1500);
    });
    await openApp(page);
    await expect(visibleScreen(page, 'app-home')).toHaveCount(1);
    await expect.poll(() => logs.count('subscription ', true)).toBe(1);
    await page.goBack();
    // toHaveURL keeps retrying, so a press that takes effect late, after the held callbacks have
    // run, still passes. A press that got lost would leave the app's address in place and time
    // out.
    await expect(page).toHaveURL('about:blank');
  });

  test('after visiting the menu and coming back, the back button still leaves the app, with one registration', async ({
    page,
    logs,
  }) => {
    await openApp(page);
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'Get Started' }).click();
      await expect(visibleScreen(page, 'app-home1')).toHaveCount(1);
      await page.getByRole('button', { name: 'Start screen' }).click();
      await expect(visibleScreen(page, 'app-home')).toHaveCount(1);
    }
    // One line for the first showing and one for each of the three returns: 1 + 3 = 4. More would
    // mean that a return registers more than once.
    await expect.poll(() => logs.count('subscription ', true)).toBe(4);
    expect(logs.count('home ionViewWillLeave')).toBe(3);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe("the listener's road", () => {
  test('"Get Started", then "Life in Medina", then a slice plays', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByText('Life in Medina').click();
    const screen = visibleScreen(page, 'app-medinaplaylist');
    await screen.getByRole('button', { name: 'Open session' }).first().click();
    await screen
      .getByRole('button', { name: /^Play\b/ })
      .first()
      .click();
    await expect(screen.getByRole('button', { name: /^Pause\b/ }).first()).toBeVisible();
    // The button's label could change before any sound runs. A position past 0.5 s shows that the
    // audio really advances.
    await expect
      .poll(() =>
        screen
          .locator('audio')
          .evaluate((audio: HTMLAudioElement) => !audio.paused && audio.currentTime > 0.5),
      )
      .toBe(true);
  });
});

test.describe('lecture menu', () => {
  test('the three cards fill exactly the area under the header band', async ({ page }) => {
    await openApp(page, '/home1');
    const screen = visibleScreen(page, 'app-home1');
    const header = await boxHeight(page, 'app-home1 .menu__header');
    const rows = await boxHeight(page, 'app-home1 .menu__card-row');
    expect(header[0]).toBeCloseTo(844 * 0.12, 0);
    expect(rows).toHaveLength(3);
    // The area below the header is 844 * 0.88 = 742.72 px. Its shares are 0.334, 0.333 and 0.333,
    // about 248.07, 247.33 and 247.33 px, which add up to the whole; with the header's 101.28 px
    // the column reaches 844.
    expect(rows[0]).toBeCloseTo(844 * 0.88 * 0.334, 0);
    expect(rows[1]).toBeCloseTo(844 * 0.88 * 0.333, 0);
    expect(rows[2]).toBeCloseTo(rows[1], 1);
    expect(header[0] + rows.reduce((a, b) => a + b, 0)).toBeCloseTo(844, 0);
    const scrolls = await screen.locator('ion-content').evaluate(async (el) => {
      // ion-content does not scroll itself but through an inner element, which it hands out
      // asynchronously. Overflow has to be measured on that one.
      const inner = await (el as HTMLIonContentElement).getScrollElement();
      return inner.scrollHeight > inner.clientHeight;
    });
    expect(scrolls).toBe(false);
    await expect(screen.locator('.menu__title')).toHaveText('Lumenara');
    await expect(screen.locator('.menu__lecturer')).toHaveText('Dr. Orvanthe');
  });

  test('a tap on a caption leads where the picture leads', async ({ page }) => {
    await openApp(page, '/home1');
    await page.locator('app-home1 .menu__caption', { hasText: 'After the Prophet' }).click();
    await expect(visibleScreen(page, 'app-afterprophetsub')).toHaveCount(1);
    await page.getByRole('button', { name: 'Lecture menu' }).click();
    // Counted from 0, so this is the third card's picture, which must open the same screen as the
    // caption tapped above.
    await page.locator('app-home1 .menu__picture').nth(2).click();
    await expect(visibleScreen(page, 'app-afterprophetsub')).toHaveCount(1);
  });

  test('the house leads back to the start screen kept below, whatever was visited', async ({
    page,
  }) => {
    await openApp(page);
    await markScreen(page, 'app-home', 'first');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByText('After the Prophet').click();
    await page.getByRole('button', { name: 'Lecture menu' }).click();
    await expect(visibleScreen(page, 'app-home1')).toHaveCount(1);
    await page.getByRole('button', { name: 'Start screen' }).click();
    await expect(visibleScreen(page, 'app-home')).toHaveCount(1);
    expect(await screenMark(page, 'app-home')).toBe('first');
    // The menu must be out of the DOM, not merely covered: the house button goes back down the
    // stack and does not put another start screen on top.
    await expect(page.locator('app-home1')).toHaveCount(0);
  });

  test('the browser back on the lecture menu does not close the app', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(visibleScreen(page, 'app-home1')).toHaveCount(1);
    // The same press leaves the app when made on the start screen; here it may close just the menu
    // above it.
    await page.goBack();
    await expect(visibleScreen(page, 'app-home')).toHaveCount(1);
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('sub-menu', () => {
  test('the back arrow leads to the lecture menu kept below', async ({ page }) => {
    await openApp(page, '/home1');
    await markScreen(page, 'app-home1', 'menu');
    await page.getByText('After the Prophet').click();
    await page.getByText('Abu Bakr al-Siddiq').isVisible();
    await page.getByRole('button', { name: 'Lecture menu' }).click();
    await expect(visibleScreen(page, 'app-home1')).toHaveCount(1);
    expect(await screenMark(page, 'app-home1')).toBe('menu');
  });

  // The two widths sit on either side of the layout's limit: at 700 px the pictures keep their
  // aspect ratio, one pixel wider they are stretched to the card.
  for (const [width, keepsAspect] of [
    [701, false],
    [700, true],
  ] as const) {
    test(`at ${width} px wide the pictures ${keepsAspect ? 'keep their aspect ratio' : 'are stretched'}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await openApp(page, '/afterprophetsub');
      const cards = page.locator('app-afterprophetsub .menu__card');
      await expect(cards).toHaveCount(2);
      for (let i = 0; i < 2; i++) {
        const card = (await cards.nth(i).boundingBox())!;
        const picture = cards.nth(i).locator('img');
        // Until the image has loaded its natural sizes are 0, and the ratio worked out below would
        // be NaN.
        await expect(picture).toHaveJSProperty('complete', true);
        const box = (await picture.boundingBox())!;
        const natural = await picture.evaluate(
          (img: HTMLImageElement) => img.naturalHeight / img.naturalWidth,
        );
        expect(box.width).toBeCloseTo(card.width, 0);
        if (keepsAspect) expect(box.height).toBeCloseTo(box.width * natural, 0);
        else expect(box.height).toBeCloseTo(card.height, 0);
        const caption = (await cards.nth(i).locator('.menu__caption').boundingBox())!;
        // The caption's bottom edge must meet the card's in both layouts, however tall the picture
        // is drawn.
        expect(caption.y + caption.height).toBeCloseTo(card.y + card.height, 0);
      }
    });
  }
});
