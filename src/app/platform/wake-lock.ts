import { InjectionToken } from '@angular/core';
import { log } from './log';

/** Keeps the device awake while lectures play. */
export interface WakeLock {
  /** Acquires the lock in dimmed mode (the screen may dim but the device stays awake). */
  acquireDim(): Promise<void>;
  setReleaseOnPause(release: boolean): Promise<void>;
}

export const WAKE_LOCK = new InjectionToken<WakeLock>('WakeLock', {
  providedIn: 'root',
  factory: () => new ScreenWakeLock(),
});

interface WakeLockSentinelLike {
  readonly released: boolean;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so unless it
 * may be released on pause it is requested again each time the page becomes visible.
 */
export class ScreenWakeLock implements WakeLock {
  private sentinel: WakeLockSentinelLike | null = null;
  private wanted = false;
  private releaseOnPause = true;
  private watchingVisibility = false;

  constructor(
    private readonly api: WakeLockApi | undefined = (
      navigator as Navigator & { wakeLock?: WakeLockApi }
    ).wakeLock,
    private readonly doc: Document = document,
  ) {}

  async acquireDim(): Promise<void> {
    if (!this.api) throw new Error('Screen Wake Lock API not available');
    this.wanted = true;
    this.watchVisibility();
    if (this.sentinel && !this.sentinel.released) return;
    this.sentinel = await this.api.request('screen');
  }

  async setReleaseOnPause(release: boolean): Promise<void> {
    if (!this.api) throw new Error('Screen Wake Lock API not available');
    this.releaseOnPause = release;
  }

  private watchVisibility(): void {
    if (this.watchingVisibility) return;
    this.watchingVisibility = true;
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState !== 'visible' || !this.wanted || this.releaseOnPause) return;
      if (this.sentinel && !this.sentinel.released) return;
      this.api?.request('screen').then(
        (sentinel) => (this.sentinel = sentinel),
        (err: unknown) => log('wakelock not renewed', err),
      );
    });
  }
}
