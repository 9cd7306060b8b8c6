// Floor of opening a session card: cards in Ionic's content, as many as the address asks for
// ("?cards=2000"; 8 without it), each made of the same parts as the app's session card (the
// Autoplay badge, number, name, caret and date; the caret drawn as a mask) and opening ten rows
// made of the same parts as the app's rows (a play icon and a mute icon drawn as masks, a native
// range slider between its two times), built in the caret's tap. Cards sit in blocks of 20 that
// the browser skips off the screen, as the app's do, and Ionic's busy overlay is shown once while
// they are built, as the app shows it while the list loads. Nothing else is on the page: no
// player, no app components, no data.
import {
  ChangeDetectorRef,
  Component,
  NgModule,
  inject,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule, platformBrowser } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { caretDownOutline, caretUpOutline, playCircle, volumeHigh } from 'ionicons/icons';
import { glyph } from '../../src/app/screens/shared/glyph';
import { provideIonic } from '../../src/app/shell/ionic-setup';

const BLOCK = 20;
const ROWS = 10;

interface FloorCard {
  session: number;
  open: boolean;
}

function cardsAsked(): number {
  const asked = Number(new URLSearchParams(location.search).get('cards'));
  return Number.isInteger(asked) && asked > 0 ? asked : 8;
}

@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonContent],
  styles: `
    .session-card {
      display: block;
      position: relative;
      overflow: hidden;
      contain: content;
      margin: 10px 14px 14px;
      border-radius: 24px;
      box-shadow: 0 2px 10px rgba(0, 0, 0, 0.12);
    }
    .content {
      padding: 12px 14px 10px;
    }
    .badge {
      display: inline-block;
      padding: 3px 4px 4px;
      border-radius: 4px;
      background: #625a79;
      color: #fff;
      font-weight: 700;
      line-height: 1;
    }
    .block {
      content-visibility: auto;
      contain-intrinsic-size: auto 3000px;
    }
    .lines {
      display: grid;
      grid-template-columns: repeat(12, 1fr);
      align-items: center;
    }
    .name {
      grid-column: 1 / 11;
      font-size: 16px;
      margin: 4px 0;
    }
    .caret {
      grid-column: 11 / 13;
      justify-self: end;
      background: none;
      border: 0;
      font-size: 26px;
    }
    .slice {
      display: flex;
      align-items: center;
    }
    .slice input {
      flex: 1;
    }
    .glyph {
      display: block;
      width: 34px;
      height: 34px;
      background-color: currentColor;
      mask: var(--glyph) center / contain no-repeat;
    }
    .caret-glyph {
      width: 1em;
      height: 1em;
    }
  `,
  template: `
    <ion-app
      ><ion-content>
        @for (block of blocks; track $index) {
          <div class="block">
            @for (card of block; track card.session) {
              <div class="session-card"
                ><div class="content">
                  <div class="lines">
                    <button type="button">Autoplay: <span class="badge">OFF</span></button>
                    <div>Session: {{ card.session }}</div>
                    <h2 class="name">Session {{ card.session }}: the years after the emigration</h2>
                    <button
                      type="button"
                      class="caret"
                      [attr.aria-label]="card.open ? 'Close session' : 'Open session'"
                      (click)="toggle(card)"
                    >
                      <span
                        class="glyph caret-glyph"
                        [style.--glyph]="card.open ? caretUpGlyph : caretDownGlyph"
                      ></span>
                    </button>
                    <div>12 Rabi al-Awwal 1446 / 12 September 2024</div>
                  </div>
                  @if (card.open) {
                    <div>
                      @for (row of rows; track $index) {
                        <div class="slice">
                          <button type="button" aria-label="Play"
                            ><span class="glyph" [style.--glyph]="playGlyph"></span
                          ></button>
                          <span>00:00</span>
                          <input
                            type="range"
                            min="0"
                            step="1"
                            [max]="600"
                            [value]="0"
                            aria-label="Position"
                          />
                          <span>10:00</span>
                          <button type="button" aria-label="Mute"
                            ><span class="glyph" [style.--glyph]="muteGlyph"></span
                          ></button>
                        </div>
                      }
                    </div>
                  }</div
              ></div>
            }
          </div>
        }</ion-content
    ></ion-app>
  `,
})
class FloorRoot {
  private readonly changes = inject(ChangeDetectorRef);
  readonly blocks: FloorCard[][] = [];
  readonly rows = Array.from({ length: ROWS });
  readonly playGlyph = glyph(playCircle);
  readonly muteGlyph = glyph(volumeHigh);
  readonly caretDownGlyph = glyph(caretDownOutline);
  readonly caretUpGlyph = glyph(caretUpOutline);

  constructor() {
    document.getElementById('launch-screen')?.remove();
    void this.showBusyOnce(inject(LoadingController));
    const cards = cardsAsked();
    for (let first = 0; first < cards; first += BLOCK) {
      const size = Math.min(BLOCK, cards - first);
      this.blocks.push(
        Array.from({ length: size }, (_, i) => ({ session: first + i + 1, open: false })),
      );
    }
  }

  private async showBusyOnce(loading: LoadingController): Promise<void> {
    const overlay = await loading.create({ message: 'Please wait...' });
    await overlay.present();
    await overlay.dismiss();
  }

  toggle(card: FloorCard): void {
    card.open = !card.open;
    this.changes.detectChanges();
  }
}

@NgModule({
  imports: [BrowserModule, FloorRoot],
  providers: [provideZonelessChangeDetection(), provideIonic({})],
  bootstrap: [FloorRoot],
})
class FloorModule {}

void platformBrowser().bootstrapModule(FloorModule);
