import { InjectionToken } from '@angular/core';

/** Text values by key that survive restarts of the app. */
export interface KeyValueStore {
  get(key: string): string | null;
  /** Throws when the storage refuses the value (for instance when its quota is used up). */
  set(key: string, value: string): void;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore', {
  providedIn: 'root',
  factory: () => new LocalStorageStore(),
});

export class LocalStorageStore implements KeyValueStore {
  get(key: string): string | null {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    window.localStorage.setItem(key, value);
  }
}
