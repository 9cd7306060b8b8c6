/*
 * Draws a toolbar with a back arrow and an optional title. A tap on the arrow runs goBack, which
 * leaves the navigation to the injected BACK_BUTTON, so the component keeps no history of its own.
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
import { BACK_BUTTON } from '../../../platform/back-button';

/** The trial screens' header: a back button to the previous screen (else the start) and a title. */
@Component({
  selector: 'app-trial-header',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button aria-label="Back" (click)="goBack()">
            <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
        @if (title()) {
          <ion-title>{{ title() }}</ion-title>
        }
      </ion-toolbar>
    </ion-header>
  `,
  styles: `:host { display: contents; }`,
})
export class TrialHeaderComponent {
  private readonly backButton = inject(BACK_BUTTON);

  readonly title = input<string | null | undefined>(undefined);

  constructor() {
    // Registers the icon that the template asks for by name; ionicons also files the key arrowBack
    // as arrow-back.
    addIcons({ arrowBack });
  }

  goBack(): void {
    this.backButton.navigateBack('/');
  }
}
