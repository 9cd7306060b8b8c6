import { DestroyRef, Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { log } from './log';
import { whenIdle } from './scheduling';

/** A modal message box with one text. */
export interface AlertDialog {
  show(message: string): void;
}

export const ALERT_DIALOG = new InjectionToken<AlertDialog>('AlertDialog', {
  providedIn: 'root',
  factory: () => inject(IonicAlertDialog),
});

/**
 * The kit's alert, loaded apart from the screens: a player screen shows one only when something
 * failed, and its code (the largest of the kit's parts on those screens) would otherwise be loaded
 * and run before the screen's first paint. It is loaded once the browser is idle, 3 s after the
 * first screen that may need it, so that it is there when the network no longer is.
 */
const KIT_LOADED_AFTER_MS = 3000;

@Injectable({ providedIn: 'root' })
export class IonicAlertDialog implements AlertDialog {
  private readonly injector = inject(Injector);
  private controller?: Promise<AlertController>;

  constructor() {
    // Not before the first screen has drawn its list, which the launch picture's 3 s cover: run
    // in the wait for the list, its code would hold back the list's first paint.
    const timer = setTimeout(() => whenIdle(() => void this.kit()), KIT_LOADED_AFTER_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }

  show(message: string): void {
    void this.kit()
      .then((controller) =>
        // The box has no heading of its own: its one text is its name as well.
        controller.create({
          message,
          buttons: ['OK'],
          cssClass: 'app-alert',
          htmlAttributes: { 'aria-label': message },
        }),
      )
      .then((alert) => alert.present())
      .catch((err: unknown) => log('alert not shown', err));
  }

  private kit(): Promise<AlertController> {
    this.controller ??= import('@ionic/angular/alert-controller').then(
      ({ AlertController }) => this.injector.get(AlertController),
      (err: unknown) => {
        // Not loaded (the network was gone): the next alert asks again.
        this.controller = undefined;
        throw err;
      },
    );
    return this.controller;
  }
}
