import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { SCREEN_ROUTER } from '../../platform/screen-router';

/**
 * The header of the player and trial screens: a back button to the previous screen (else the
 * start), with a title beside it or a large heading in a bar of its own.
 */
@Component({
  selector: 'app-screen-header',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header class="screen-header">
      <ion-toolbar class="screen-header__nav" [class.screen-header__nav--above-heading]="heading()">
        <ion-buttons slot="start">
          <ion-button class="screen-header__back" aria-label="Back" (click)="back()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        @if (title()) {
          <ion-title>{{ title() }}</ion-title>
        }
      </ion-toolbar>
      @if (heading()) {
        <ion-toolbar class="screen-header__heading-bar">
          <ion-title class="screen-header__heading">{{ heading() }}</ion-title>
        </ion-toolbar>
      }
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    .screen-header__nav--above-heading {
      --min-height: 44px;
    }
    .screen-header__heading-bar {
      --min-height: 48px;
      --padding-bottom: 6px;
    }
    .screen-header__heading {
      text-align: center;
      font-size: 26px;
      font-weight: 800;
      letter-spacing: 1px;
    }
  `,
})
export class ScreenHeaderComponent {
  private readonly router = inject(SCREEN_ROUTER);

  /** Beside the back button. */
  readonly title = input<string | null>(null);
  /** Large and centred, in a bar of its own under the back button. */
  readonly heading = input<string | null>(null);

  constructor() {
    addIcons({ arrowBack });
  }

  back(): void {
    this.router.navigateBack('/');
  }
}
