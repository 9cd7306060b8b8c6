import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { cloudDownloadOutline, home } from 'ionicons/icons';
import { SERIES } from '../../data/series';
import { DownloadService } from '../../offline/download-service';
import { SCREEN_ROUTER } from '../../platform/screen-router';
import { MenuCard, seriesCard } from '../shared/menu-card';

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

  readonly cards: MenuCard[] = [
    seriesCard(SERIES.mecca, '/holy-steps-playlist', 33.4),
    seriesCard(SERIES.medina, '/medinaplaylist', 33.3),
    seriesCard(SERIES.afterProphet, '/afterprophetsub', 33.3),
  ];

  /** The Downloads sheet's button, where the device can keep downloads. */
  readonly downloadsAction = inject(DownloadService).available
    ? { icon: 'cloud-download-outline', label: 'Downloads' }
    : null;
  /** Whether the Downloads sheet is shown. */
  readonly sheetOpen = signal(false);

  constructor() {
    addIcons({ home, cloudDownloadOutline });
  }

  goHome(): void {
    this.router.navigateBackTo('/');
  }

  open(card: MenuCard): void {
    this.router.navigateForward(card.target);
  }
}
