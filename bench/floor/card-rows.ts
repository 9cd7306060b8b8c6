// Floor of opening a session card: a few cards in Ionic's content, each opening ten rows made of
// the same Ionic parts as the app's rows (a play icon, the slider with its two times, a mute
// icon), built in the caret's tap as the app builds them. Nothing else is on the page.
import { ChangeDetectorRef, Component, NgModule, inject, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule, platformBrowser } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRange } from '@ionic/angular/ion-range';
import { addIcons } from 'ionicons';
import { caretDownOutline, caretUpOutline, playCircle, volumeHigh } from 'ionicons/icons';
import { provideIonic } from '../../src/app/shell/ionic-setup';

const CARDS = 8;
const ROWS = 10;

@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonContent, IonCard, IonIcon, IonRange],
  template: `
    <ion-app><ion-content>
      @for (card of cards; track $index) {
        <ion-card>
          <button type="button" [attr.aria-label]="card.open ? 'Close session' : 'Open session'" (click)="toggle(card)">
            <ion-icon [name]="card.open ? 'caret-up-outline' : 'caret-down-outline'"></ion-icon>
          </button>
          @if (card.open) {
            @for (row of rows; track $index) {
              <div class="slice" style="display: flex; align-items: center">
                <button type="button" aria-label="Play"><ion-icon name="play-circle" style="font-size: 34px"></ion-icon></button>
                <ion-range [min]="0" [max]="600" [step]="1" [value]="0" aria-label="Position" style="flex: 1">
                  <span slot="start">00:00</span><span slot="end">10:00</span>
                </ion-range>
                <button type="button" aria-label="Mute"><ion-icon name="volume-high" style="font-size: 26px"></ion-icon></button>
              </div>
            }
          }
        </ion-card>
      }
    </ion-content></ion-app>
  `,
})
class FloorRoot {
  private readonly changes = inject(ChangeDetectorRef);
  readonly cards = Array.from({ length: CARDS }, () => ({ open: false }));
  readonly rows = Array.from({ length: ROWS });

  constructor() {
    addIcons({ caretDownOutline, caretUpOutline, playCircle, volumeHigh });
    document.getElementById('launch-screen')?.remove();
  }

  toggle(card: { open: boolean }): void {
    card.open = !card.open;
    this.changes.detectChanges();
  }
}

@NgModule({
  imports: [BrowserModule, FloorRoot],
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonic({})],
  bootstrap: [FloorRoot],
})
class FloorModule {}

void platformBrowser().bootstrapModule(FloorModule);
