import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { KEY_VALUE_STORE, KeyValueStore } from '../../platform/key-value-store';
import { SYSTEM_BAR_STYLE } from '../../platform/system-bar-style';
import { log } from '../../platform/log';

export type ThemeChoice = 'system' | 'light' | 'dark';
export type TextSize = 'default' | 'large' | 'largest';

// index.html reads the same two keys before the first paint, so the launch picture and the first
// screen come in the kept look.
export const THEME_KEY = 'theme';
export const TEXT_SIZE_KEY = 'textSize';

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

export const TEXT_SIZES: readonly { value: TextSize; label: string }[] = [
  { value: 'default', label: 'Default' },
  { value: 'large', label: 'Large' },
  { value: 'largest', label: 'Largest' },
];

function stored<T extends string>(
  store: KeyValueStore,
  key: string,
  choices: readonly { value: T }[],
): T {
  const text = store.get(key);
  return choices.find((choice) => choice.value === text)?.value ?? choices[0].value;
}

/**
 * The theme and the text size the listener chose, kept on the device. Both are attributes of the
 * page's root (`data-theme`, `data-text-size`), which theme.scss turns into colours and the root's
 * font size; the first of each list is the default and sets no attribute.
 */
@Injectable({ providedIn: 'root' })
export class DisplaySettings {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly barStyle = inject(SYSTEM_BAR_STYLE);
  private readonly root = inject(DOCUMENT).documentElement;

  readonly theme = signal(stored(this.store, THEME_KEY, THEME_CHOICES));
  readonly textSize = signal(stored(this.store, TEXT_SIZE_KEY, TEXT_SIZES));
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
    this.theme.set(theme);
    this.keep(THEME_KEY, theme);
    this.apply();
    this.styleBar();
  }

  chooseTextSize(size: TextSize): void {
    this.textSize.set(size);
    this.keep(TEXT_SIZE_KEY, size);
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

  /** A store that refuses the value leaves the choice in force until the app is closed. */
  private keep(key: string, value: string): void {
    try {
      this.store.set(key, value);
    } catch (err) {
      log('display setting not kept', err);
    }
  }

  private styleBar(): void {
    this.barStyle.styleDefault().catch((err: unknown) => log('status bar failed', err));
  }
}
