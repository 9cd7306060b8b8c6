import { InjectionToken } from '@angular/core';

/**
 * Moving between screens: forward onto a new screen, which keeps the screens below alive, and
 * back to a screen below, which discards those above it.
 */
export interface ScreenRouter {
  navigateForward(target: string): void;
  /** The previous screen, else `fallback`. */
  navigateBack(fallback: string): void;
  /** Back to `target`, through history when the app came that way. */
  navigateBackTo(target: string): void;
}

export const SCREEN_ROUTER = new InjectionToken<ScreenRouter>('ScreenRouter');
