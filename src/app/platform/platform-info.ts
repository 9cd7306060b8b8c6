/*
 * Puts Ionic's `Platform` behind a small interface and an injection token, so that callers can be
 * given another implementation in its place.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** Readiness of the device layer and the Android check. */
export interface PlatformInfo {
  ready(): Promise<unknown>;
  isAndroid(): boolean;
}

export const PLATFORM_INFO = new InjectionToken<PlatformInfo>('PlatformInfo', {
  providedIn: 'root',
  // Gives the same root instance as injecting the class directly, so both ways share one object.
  factory: () => inject(IonicPlatformInfo),
});

@Injectable({ providedIn: 'root' })
export class IonicPlatformInfo implements PlatformInfo {
  private readonly platform = inject(Platform);

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  isAndroid(): boolean {
    return this.platform.is('android');
  }
}
