/*
 * Draws a header of two toolbars, the back button in the upper one and the title in the lower. A
 * tap on the button goes through `back()` to the injected back button service, which gets the
 * fallback route along with the request. The screen can set both the title and that route, and
 * each has a default.
 */
import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { BACK_BUTTON } from '../../platform/back-button';

/** The player screens' header: a back button, and the app's title in a bar of its own. */
@Component({
  selector: 'app-player-header',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header class="player-header">
      <ion-toolbar class="player-header__nav">
        <ion-buttons slot="start">
          <ion-button class="player-header__back" aria-label="Back" (click)="back()">
            <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar class="player-header__title-bar">
        <ion-title class="player-header__title">{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host { display: contents; }
    .player-header__nav { --min-height: 44px; }
    .player-header__title-bar { --min-height: 48px; --padding-bottom: 6px; }
    .player-header__title { text-align: center; font-size: 26px; font-weight: 800; letter-spacing: 1px; }
  `,
})
export class PlayerHeaderComponent {
  private readonly backButton = inject(BACK_BUTTON);

  readonly title = input('Lumenara');
  /** Where the back button leads when there is no screen before this one. */
  readonly fallback = input('/');

  /**
   * The template asks for the icon by the name "arrow-back", so it has to be registered before the
   * first render; `addIcons` makes `arrowBack` available under that dashed name. Registering it
   * again with each new header does no harm.
   */
  constructor() {
    addIcons({ arrowBack });
  }

  /**
   * Reads `fallback` at the moment of the tap, so a route bound later still counts.
   */
  back(): void {
    this.backButton.navigateBack(this.fallback());
  }
}
