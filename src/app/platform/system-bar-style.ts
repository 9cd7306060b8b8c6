import { InjectionToken } from '@angular/core';

/** The style of the device's status bar. */
export interface SystemBarStyle {
  /** Sets the bar in the app's colours; called again when the theme changes. */
  styleDefault(): Promise<void>;
}

export const SYSTEM_BAR_STYLE = new InjectionToken<SystemBarStyle>('SystemBarStyle', {
  providedIn: 'root',
  factory: () => new ThemeColorBarStyle(),
});

/** The header's colour (`--app-dusk` of theme.scss) where the page has no styles yet. */
export const DEFAULT_BAR_COLOUR = '#1d1a2f';

/** In a browser the status bar takes the page's theme colour: the header's, in the shown theme. */
export class ThemeColorBarStyle implements SystemBarStyle {
  async styleDefault(): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    const header = getComputedStyle(document.documentElement).getPropertyValue('--app-dusk');
    meta.content = header.trim() || DEFAULT_BAR_COLOUR;
  }
}
