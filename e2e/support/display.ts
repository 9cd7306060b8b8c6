import { Page } from '@playwright/test';

/** What a finger can use; the alert's buttons and the kit's controls are measured by their host. */
export const CONTROLS = [
  'button',
  '[role="button"]',
  '[role="link"]',
  'ion-button',
  'ion-fab-button',
  'ion-range',
  'input',
  'ion-input',
].join(',');

export type TextSize = 'default' | 'large' | 'largest';

/** The app opens with this text size kept on the device, as if chosen on an earlier visit. */
export async function keepTextSize(page: Page, size: TextSize): Promise<void> {
  await page.addInitScript((kept) => localStorage.setItem('textSize', kept), size);
}

/** The relative luminance (0 black to 1 white) of the colour the page's body is painted in. */
export function bodyLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    const [r, g, b] = getComputedStyle(document.body)
      .backgroundColor.match(/[\d.]+/g)!
      .slice(0, 3)
      .map((channel) => {
        const c = Number(channel) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  });
}

/** The page's theme-color, which the browser gives the status bar. */
export function themeColor(page: Page): Promise<string | null> {
  return page.locator('meta[name="theme-color"]').getAttribute('content');
}
