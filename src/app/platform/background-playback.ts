import { InjectionToken } from '@angular/core';

export type BackgroundEvent = 'activate' | 'deactivate';

/** Running on while the app is in the background. */
export interface BackgroundPlayback {
  enable(): void;
  /** Registers a handler; the returned function removes it. */
  on(event: BackgroundEvent, handler: () => void): () => void;
  disableWebViewOptimizations(): void;
  disableBatteryOptimizations(): void;
}

export const BACKGROUND_PLAYBACK = new InjectionToken<BackgroundPlayback>('BackgroundPlayback', {
  providedIn: 'root',
  factory: () => new PageVisibilityBackground(),
});

/**
 * A browser keeps a page's audio playing in a background tab, so enabling is a record only;
 * "activate" (gone to the background) and "deactivate" (back in front) follow the page's visibility.
 */
export class PageVisibilityBackground implements BackgroundPlayback {
  private enabled = false;

  constructor(private readonly doc: Document = document) {}

  enable(): void {
    this.enabled = true;
  }

  on(event: BackgroundEvent, handler: () => void): () => void {
    const listener = () => {
      const hidden = this.doc.visibilityState === 'hidden';
      if (this.enabled && hidden === (event === 'activate')) handler();
    };
    this.doc.addEventListener('visibilitychange', listener);
    return () => this.doc.removeEventListener('visibilitychange', listener);
  }

  disableWebViewOptimizations(): void {
    // A browser tab has no content-view optimizations to switch off.
  }

  disableBatteryOptimizations(): void {
    // Battery optimizations are the browser's own.
  }
}
