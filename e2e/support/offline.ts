import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { BrowserContext, Page, Route } from '@playwright/test';
import { DOWNLOAD_CACHE } from '../../src/app/platform/offline-names';
import { sessionUrl } from './ports';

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

/**
 * Audio slices sent slowly, as over a poor connection: the service worker's requests for them go
 * to a server of the test's own that passes the lecture server's files on in small pieces.
 */
export async function throttleSlices(
  context: BrowserContext,
  bytesPerSecond: number,
): Promise<{ close(): void }> {
  const server = createServer((request, response) => {
    void (async () => {
      const upstream = await fetch(sessionUrl + request.url, { method: request.method });
      const body = Buffer.from(await upstream.arrayBuffer());
      response.writeHead(upstream.status, {
        'content-type': upstream.headers.get('content-type') ?? 'audio/mpeg',
        'content-length': String(body.length),
        'access-control-allow-origin': '*',
      });
      const piece = Math.max(1, Math.round(bytesPerSecond / 10));
      for (let at = 0; at < body.length && !response.destroyed; at += piece) {
        response.write(body.subarray(at, at + piece));
        await new Promise((done) => setTimeout(done, 100));
      }
      response.end();
    })();
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  await context.route('**/audio/slice/*', (route) =>
    route.request().method() === 'GET'
      ? route.continue({
          url: route.request().url().replace(sessionUrl, `http://127.0.0.1:${port}`),
        })
      : route.fallback(),
  );
  return { close: () => server.close() };
}

/** The share of a download ring that is drawn filled, 0 to 1, as the page draws it. */
export function ringFill(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((circle) => {
    const style = getComputedStyle(circle);
    const whole = parseFloat(style.strokeDasharray);
    const left = parseFloat(style.strokeDashoffset);
    return style.stroke === 'none' || !(whole > 0) ? 0 : 1 - left / whole;
  });
}
