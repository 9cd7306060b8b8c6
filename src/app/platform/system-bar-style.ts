import { InjectionToken } from '@angular/core';

/** The style of the device's status bar. */
export interface SystemBarStyle {
  styleDefault(): Promise<void>;
}

export const SYSTEM_BAR_STYLE = new InjectionToken<SystemBarStyle>('SystemBarStyle', {
  providedIn: 'root',
  factory: () => new ThemeColorBarStyle(),
});

/** In a browser the status bar takes the page's theme colour. */
export const DEFAULT_BAR_COLOUR = '#1d1a2f';

export class ThemeColorBarStyle implements SystemBarStyle {
  async styleDefault(): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = DEFAULT_BAR_COLOUR;
  }
}
