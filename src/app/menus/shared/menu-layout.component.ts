import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';
import { DisplaySettings } from '../../data/display-settings';
import { LISTENING_RECORD } from '../../player/listening-record';
import { MenuCard } from './menu-card';
import { ContinueListening, continueListening, seriesProgressText } from './menu-progress';

/**
 * The menus' layout: a header band (12 % of the height) with one icon and the app's three lines,
 * and the card grid filling exactly the rest, so nothing scrolls. The header's right margin holds
 * one icon: the screen's own second one, else the Display sheet's (two do not fit beside the titles
 * on a narrow phone at the largest text size).
 */
@Component({
  selector: 'app-menu-layout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonContent, IonGrid, IonRow, IonCol, IonIcon],
  templateUrl: './menu-layout.component.html',
  styleUrls: ['./menu-layout.component.scss'],
})
export class MenuLayoutComponent {
  readonly icon = input.required<string>();
  readonly iconLabel = input.required<string>();
  readonly cards = input.required<MenuCard[]>();
  /** A second icon button at the header's right end. */
  readonly action = input<{ icon: string; label: string } | null>(null);
  /** At 700 px wide or narrower the pictures keep their own aspect ratio. */
  readonly keepAspectWhenNarrow = input(false);
  /** Whether the series played last is offered to go on with ("Continue listening"). */
  readonly offerContinue = input(false);

  readonly iconTap = output<void>();
  readonly cardTap = output<MenuCard>();
  readonly actionTap = output<void>();
  readonly continueTap = output<ContinueListening>();

  private readonly record = inject(LISTENING_RECORD);
  /** Each card's "12 of 40 sessions heard", by its target; empty before its series was listed. */
  readonly progress = computed(() => {
    this.record.version();
    return new Map(
      this.cards().map((card) => [card.target, seriesProgressText(this.record, card.series)]),
    );
  });
  readonly continueLine = computed(() => {
    this.record.version();
    return this.offerContinue() ? continueListening(this.record) : null;
  });

  readonly display = inject(DisplaySettings);

  constructor() {
    addIcons({ settingsOutline });
  }
}
