/*
 * Makes the built configuration injectable, so tests can provide another.
 */
import { InjectionToken } from '@angular/core';
import { AppConfig, appConfig } from './app-config';

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig', {
  providedIn: 'root',
  factory: () => appConfig,
});
