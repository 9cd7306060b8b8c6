import { Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { log } from './log';

/** A modal message box with one text. */
export interface AlertDialog {
  show(message: string): void;
}

export const ALERT_DIALOG = new InjectionToken<AlertDialog>('AlertDialog', {
  providedIn: 'root',
  factory: () => inject(IonicAlertDialog),
});

@Injectable({ providedIn: 'root' })
export class IonicAlertDialog implements AlertDialog {
  private readonly controller = inject(AlertController);

  show(message: string): void {
    void this.controller
      // The box has no heading of its own: its one text is its name as well.
      .create({
        message,
        buttons: ['OK'],
        cssClass: 'app-alert',
        htmlAttributes: { 'aria-label': message },
      })
      .then((alert) => alert.present())
      .catch((err: unknown) => log('alert not shown', err));
  }
}
