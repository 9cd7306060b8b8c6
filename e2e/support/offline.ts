import { BrowserContext, Page, Route } from '@playwright/test';
import { DOWNLOAD_CACHE } from '../../src/app/platform/offline-names';

/** Waits until the app's service worker controls the page (it registers after the start screen). */
export async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
    timeout: 30_000,
  });
}

/** Cuts the network off: the page's own requests, and those its service worker sends. */
export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route('**', (route: Route) =>
    route.request().serviceWorker() ? route.abort('internetdisconnected') : route.fallback(),
  );
}

/** The URLs the download cache holds. */
export function downloadedUrls(page: Page): Promise<string[]> {
  return page.evaluate(
    async (name) => (await (await caches.open(name)).keys()).map((request) => request.url),
    DOWNLOAD_CACHE,
  );
}

/** Whether every picture on the screen shown has loaded. */
export function picturesShown(page: Page, selector: string): Promise<boolean[]> {
  return page
    .locator(selector)
    .evaluateAll((images) =>
      images.map(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
}
