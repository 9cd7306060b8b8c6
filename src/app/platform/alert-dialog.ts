import { Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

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
      .create({ message, buttons: ['OK'], cssClass: 'app-alert' })
      .then((alert) => alert.present())
      .catch((err: unknown) => console.log(`alert not shown ${String(err)}`));
  }
}
