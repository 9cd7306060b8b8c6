import { InjectionToken, isDevMode } from '@angular/core';
import { log } from './log';

/** The app's service worker: what keeps the app and its lists available offline. */
export interface AppWorker {
  /**
   * Registers the worker. When a new version of the app has been installed and waits, `onWaiting`
   * is given the step that lets it take over and reloads the page with it.
   */
  register(onWaiting: (activate: () => void) => void): void;
}

export const APP_WORKER = new InjectionToken<AppWorker>('AppWorker', {
  providedIn: 'root',
  factory: () => new WorkboxAppWorker(),
});

export const SERVICE_WORKER_URL = 'service-worker.js';

/**
 * Workbox's window side, loaded only when the worker registers (after the start screen is shown),
 * so it adds nothing to the start-up. The development server has no worker and registers none;
 * it takes away one a production build served on the same address left behind, which would
 * otherwise ask the development server for its script on every load and serve its old files.
 */
export class WorkboxAppWorker implements AppWorker {
  constructor(
    private readonly dev = isDevMode(),
    private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator
      ?.serviceWorker,
  ) {}

  register(onWaiting: (activate: () => void) => void): void {
    const container = this.container;
    if (!container) return;
    if (this.dev) {
      void container
        .getRegistrations()
        .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
        .catch((err: unknown) => log('service worker not removed', err));
      return;
    }
    void import('workbox-window')
      .then(({ Workbox }) => {
        const workbox = new Workbox(SERVICE_WORKER_URL);
        workbox.addEventListener('waiting', () =>
          onWaiting(() => {
            // The page is reloaded once the new version controls it, so no page runs a mix of both.
            workbox.addEventListener('controlling', () => window.location.reload());
            workbox.messageSkipWaiting();
          }),
        );
        return workbox.register({ immediate: true });
      })
      .catch((err: unknown) => log('service worker not registered', err));
  }
}
