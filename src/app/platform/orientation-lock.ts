import { InjectionToken } from '@angular/core';

/** Locks the screen orientation. */
export interface OrientationLock {
  lockPortrait(): Promise<void>;
}

export const ORIENTATION_LOCK = new InjectionToken<OrientationLock>('OrientationLock', {
  providedIn: 'root',
  factory: () => new ScreenOrientationLock(),
});

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export class ScreenOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    // Browsers refuse the lock outside fullscreen; the web app manifest asks for portrait as well.
    const orientation = screen.orientation as LockableOrientation | undefined;
    if (!orientation?.lock) return;
    await orientation.lock('portrait');
  }
}
