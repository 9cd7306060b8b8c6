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
 * so it adds nothing to the start-up. The development server has no worker and registers none.
 */
export class WorkboxAppWorker implements AppWorker {
  register(onWaiting: (activate: () => void) => void): void {
    if (isDevMode() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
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
