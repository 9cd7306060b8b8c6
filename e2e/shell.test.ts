/*
 * These tests check the frame around the screens: which screen an address opens, what the page
 * declares about itself, and how the launch picture goes away. The route tests are generated from
 * one table and count the visible pages in the router outlet, so a second page left showing also
 * fails. Other tests load the page anew, except for one that changes the address inside the
 * running app.
 */
import { expect, test, visibleScreen } from './support/fixtures';

const routes: Array<[string, string]> = [
  ['/home', 'app-home'],
  ['/test-audio', 'app-test-audio'],
  ['/demo', 'app-demo'],
  ['/homepre', 'app-homepre'],
  ['/holy-steps', 'app-holy-steps'],
  ['/home1', 'app-home1'],
  ['/holy-steps1', 'app-holy-steps1'],
  ['/medina', 'app-medina'],
  ['/afterprophet', 'app-afterprophet'],
  ['/browser', 'app-browser'],
  ['/afterprophetplaylist', 'app-afterprophetplaylist'],
  ['/medinaplaylist', 'app-medinaplaylist'],
  ['/holy-steps-playlist', 'app-holy-steps-playlist'],
  ['/afterprophetsub', 'app-afterprophetsub'],
  ['/part1', 'app-part1'],
  ['/part2', 'app-part2'],
];

test.describe('route table', () => {
  for (const [path, element] of routes) {
    test(`${path} shows ${element} and no other screen`, async ({ page }) => {
      await page.goto(path);
      await expect(visibleScreen(page, element)).toHaveCount(1);
      // Ionic keeps earlier pages in the outlet and marks them hidden, so only pages without that
      // mark are counted.
      await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(
        1,
      );
    });
  }

  test('the empty path shows the start screen', async ({ page }) => {
    await page.goto('/');
    await expect(visibleScreen(page, 'app-home')).toHaveCount(1);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('an address that is no screen opens the start screen', async ({ page }) => {
    await page.goto('/no-such-screen');
    await expect(visibleScreen(page, 'app-home')).toHaveCount(1);
  });

  test('navigating to an unknown path during the run leaves the current screen', async ({
    page,
  }) => {
    await page.goto('/home1');
    await expect(visibleScreen(page, 'app-home1')).toHaveCount(1);
    const navigated = await page.evaluate(async () => {
      const outlet = document.querySelector('ion-router-outlet');
      // Changing the history this way fires no event by itself, so the popstate event is sent by
      // hand. A normal page load would restart the app and test the start-up case instead.
      history.pushState(null, '', '/nowhere');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await new Promise((done) => setTimeout(done, 500));
      // If there is no outlet, this gives undefined and the check for 1 below fails.
      return outlet?.querySelectorAll('.ion-page:not(.ion-page-hidden)').length;
    });
    expect(navigated).toBe(1);
    await expect(visibleScreen(page, 'app-home1')).toHaveCount(1);
  });
});

test.describe('start-up', () => {
  test('the page is titled and cannot be zoomed', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Lumenara');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('initial-scale=1.0');
    expect(viewport).toContain('user-scalable=no');
    expect(viewport).toContain('maximum-scale=1.0');
  });

  test('the launch picture covers the app at first and is gone a few seconds later', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('#launch-screen')).toBeVisible();
    // The picture must be gone from the document, not merely hidden.
    await expect(page.locator('#launch-screen')).toHaveCount(0, { timeout: 8000 });
    await expect(page.getByText('Get Started')).toBeVisible();
  });
});

test('iOS finds its home-screen icon, a 180 × 180 picture, and the name under it', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute(
    'content',
    'Lumenara',
  );
  const icon = await page.locator('link[rel="apple-touch-icon"]').evaluate(
    (link: HTMLLinkElement) =>
      new Promise<[number, number]>((done, fail) => {
        // The link element does not tell the size of its picture, so the file is loaded as an
        // image and its natural size read.
        const picture = new Image();
        picture.onload = () => done([picture.naturalWidth, picture.naturalHeight]);
        // Rejecting makes a missing icon fail at once with its address, where an unanswered
        // promise would hang until the timeout.
        picture.onerror = () => fail(new Error(`${link.href} did not load`));
        picture.src = link.href;
      }),
  );
  expect(icon).toEqual([180, 180]);
});
