import { InjectionToken } from '@angular/core';

/** The launch picture that covers the app while it starts. */
export interface LaunchScreen {
  hide(): Promise<void>;
}

export const LAUNCH_SCREEN = new InjectionToken<LaunchScreen>('LaunchScreen', {
  providedIn: 'root',
  factory: () => new DomLaunchScreen(),
});

/** The launch picture is plain HTML in index.html, so it paints before any script has run. */
export const LAUNCH_SCREEN_ELEMENT_ID = 'launch-screen';

export class DomLaunchScreen implements LaunchScreen {
  async hide(): Promise<void> {
    const element = document.getElementById(LAUNCH_SCREEN_ELEMENT_ID);
    if (!element) return;
    element.classList.add('launch-screen--hidden');
    element.addEventListener('transitionend', () => element.remove(), { once: true });
    setTimeout(() => element.remove(), 600);
  }
}
