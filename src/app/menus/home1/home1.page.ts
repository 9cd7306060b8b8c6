/*
 * Supplies the shared menu layout with the series cards, a downloads button where the device
 * allows it, and the offer to continue listening. The layout only reports taps; this page answers
 * them by navigating or by flipping the `sheetOpen` signal, which creates the sheet and, on its
 * `closed` event, removes it again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { cloudDownloadOutline, home, play } from 'ionicons/icons';
import { SERIES } from '../../data/series';
import { DownloadService } from '../../offline/download-service';
import { SCREEN_ROUTER } from '../../platform/screen-router';
import { LISTENING_RECORD } from '../../player/listening-record';
import { MenuCard, seriesCard } from '../shared/menu-card';
import { ContinueListening } from '../shared/menu-progress';

/** The lecture menu: one card per series. */
@Component({
  selector: 'app-home1',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template: `<app-menu-layout
      icon="home"
      iconLabel="Start screen"
      [cards]="cards"
      [action]="downloadsAction"
      [offerContinue]="true"
      (continueTap)="continueWith($event)"
      (iconTap)="goHome()"
      (cardTap)="open($event)"
      (actionTap)="sheetOpen.set(true)"
    ></app-menu-layout>
    @if (sheetOpen()) {
      <app-downloads-sheet (closed)="sheetOpen.set(false)"></app-downloads-sheet>
    }`,
})
export class Home1Page {
  private readonly router = inject(SCREEN_ROUTER);
  private readonly record = inject(LISTENING_RECORD);

  /**
   * The heights add up to 100 (33.4 + 33.3 + 33.3), filling the grid. The third card leads to a
   * sub-menu, so it names two other series, and its caption sums the sessions heard in both.
   */
  readonly cards: MenuCard[] = [
    seriesCard(SERIES.mecca, '/holy-steps-playlist', 33.4),
    seriesCard(SERIES.medina, '/medinaplaylist', 33.3),
    seriesCard(SERIES.afterProphet, '/afterprophetsub', 33.3, [SERIES.abuBakr, SERIES.umar]),
  ];

  /** The Downloads sheet's button, where the device can keep downloads. */
  readonly downloadsAction = inject(DownloadService).available
    ? { icon: 'cloud-download-outline', label: 'Downloads' }
    : null;
  /** Whether the Downloads sheet is shown. */
  readonly sheetOpen = signal(false);

  constructor() {
    addIcons({ home, cloudDownloadOutline, play });
  }

  goHome(): void {
    this.router.navigateBackTo('/');
  }

  /** Opens the series played last, which goes on where it was left once it is listed. */
  continueWith(line: ContinueListening): void {
    // The request is left in the shared record before navigating, so that it is already there when
    // the session screen opens.
    this.record.askToContinue(line.series);
    this.router.navigateForward(line.target);
  }

  open(card: MenuCard): void {
    this.router.navigateForward(card.target);
  }
}
