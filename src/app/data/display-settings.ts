import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { SYSTEM_BAR_STYLE } from '../platform/system-bar-style';
import { log } from '../platform/log';
import { DEVICE_SETTINGS, TEXT_SIZE, THEME, TextSize, ThemeChoice } from './stored-keys';

/**
 * The theme and the text size the listener chose, shown on the page: both are attributes of its
 * root (`data-theme`, `data-text-size`), which theme.scss turns into colours and the root's font
 * size; the defaults (System, Default) set none. Any screen's header opens the Display sheet here.
 */
@Injectable({ providedIn: 'root' })
export class DisplaySettings {
  private readonly settings = inject(DEVICE_SETTINGS);
  private readonly barStyle = inject(SYSTEM_BAR_STYLE);
  private readonly root = inject(DOCUMENT).documentElement;

  readonly theme = this.settings.value(THEME);
  readonly textSize = this.settings.value(TEXT_SIZE);
  /** Whether the Display sheet is shown. */
  readonly sheetOpen = signal(false);

  constructor() {
    this.apply();
    // Following the system, the status bar changes with the phone's own setting.
    inject(DOCUMENT)
      .defaultView?.matchMedia?.('(prefers-color-scheme: dark)')
      .addEventListener?.('change', () => {
        if (this.theme() === 'system') this.styleBar();
      });
  }

  chooseTheme(theme: ThemeChoice): void {
    this.settings.set(THEME, theme);
    this.apply();
    this.styleBar();
  }

  chooseTextSize(size: TextSize): void {
    this.settings.set(TEXT_SIZE, size);
    this.apply();
  }

  private apply(): void {
    this.setAttribute('data-theme', this.theme() === 'system' ? null : this.theme());
    this.setAttribute('data-text-size', this.textSize() === 'default' ? null : this.textSize());
  }

  private setAttribute(name: string, value: string | null): void {
    if (value === null) this.root.removeAttribute(name);
    else this.root.setAttribute(name, value);
  }

  private styleBar(): void {
    this.barStyle.styleDefault().catch((err: unknown) => log('status bar failed', err));
  }
}
