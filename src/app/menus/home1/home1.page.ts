import { Component, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { cloudDownloadOutline, home } from 'ionicons/icons';
import { DownloadService } from '../../offline/download-service';
import { SCREEN_ROUTER } from '../../platform/screen-router';
import { MenuCard } from '../shared/menu-card';

/** The lecture menu: one card per series. */
@Component({
  selector: 'app-home1',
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
    {
      picture: 'assets/imgs/mecca.jpg',
      caption: 'Life in Mecca',
      target: '/holy-steps-playlist',
      height: 33.4,
    },
    {
      picture: 'assets/imgs/medina.png',
      caption: 'Life in Medina',
      target: '/medinaplaylist',
      height: 33.3,
    },
    {
      picture: 'assets/imgs/afterProphet.jpeg',
      caption: 'After the Prophet',
      target: '/afterprophetsub',
      height: 33.3,
    },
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
