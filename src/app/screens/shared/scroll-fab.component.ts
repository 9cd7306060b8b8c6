/*
 * Draws a floating button that does no scrolling itself. The owner passes the direction in through
 * `down` and hears of a click through `tap`. That one input picks both the arrow, handed to the
 * styles as a custom property, and the hidden text that names the button, so picture and name
 * cannot disagree.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { arrowDownOutline, arrowUpOutline } from 'ionicons/icons';
import { glyph } from './glyph';

/** The floating button of the player screens: near the top it offers the bottom, elsewhere the top. */
@Component({
  selector: 'app-scroll-fab',
  standalone: true,
  imports: [IonFab, IonFabButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-fab vertical="bottom" horizontal="end">
      <ion-fab-button class="scroll-fab" (click)="tap.emit()">
        <span
          class="scroll-fab__glyph"
          aria-hidden="true"
          [style.--glyph]="down() ? downGlyph : upGlyph"
        ></span>
        <!-- The button takes its aria attributes only once, so its name is text that follows the direction. -->
        <span class="visually-hidden">{{ down() ? 'To the bottom' : 'To the top' }}</span>
      </ion-fab-button>
    </ion-fab>
  `,
  styles: `
    @use './glyph';

    :host {
      display: contents;
    }
    // Sits in the content's own strip for it (shared/_fab-lane.scss), 6 px from its edges.
    ion-fab {
      bottom: 6px;
      right: 10px;
    }
    .scroll-fab {
      width: 48px;
      height: 48px;
      margin: 0;
      --background: var(--app-fab);
      --color: var(--app-on-dusk);
    }
    .scroll-fab__glyph {
      @include glyph.glyph(24px);
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
  `,
})
export class ScrollFabComponent {
  /**
   * True offers the bottom, false the top. It is required, so the owner has to state a direction
   * from the first drawing.
   */
  readonly down = input.required<boolean>();
  /**
   * Carries no direction: the owner acts on the value it passed to `down`.
   */
  readonly tap = output<void>();

  /**
   * Both arrows are prepared once per button, and a change of direction merely switches between
   * them.
   */
  readonly downGlyph = glyph(arrowDownOutline);
  readonly upGlyph = glyph(arrowUpOutline);
}
