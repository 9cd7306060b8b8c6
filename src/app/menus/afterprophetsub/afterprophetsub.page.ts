/*
 * Feeds two fixed cards to the shared menu layout and turns the layout's events into navigation: a
 * card tap goes forward to that card's own target, the header icon goes back to the lecture menu.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';
import { SERIES } from '../../data/series';
import { SCREEN_ROUTER } from '../../platform/screen-router';
import { MenuCard, seriesCard } from '../shared/menu-card';

/** The sub-menu of "After the Prophet": one card for each of its two parts. */
@Component({
  selector: 'app-afterprophetsub',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template: `<app-menu-layout
    icon="arrow-back-outline"
    iconLabel="Lecture menu"
    [cards]="cards"
    [keepAspectWhenNarrow]="true"
    (iconTap)="goBack()"
    (cardTap)="open($event)"
  ></app-menu-layout>`,
})
export class AfterprophetsubPage {
  private readonly router = inject(SCREEN_ROUTER);

  /**
   * Heights are percentages of the grid, so the two must add up to 100.
   */
  readonly cards: MenuCard[] = [
    seriesCard(SERIES.abuBakr, '/part1', 50),
    seriesCard(SERIES.umar, '/part2', 50),
  ];

  constructor() {
    // Registered under its camelCase name, the icon is found by the template as
    // `arrow-back-outline`.
    addIcons({ arrowBackOutline });
  }

  goBack(): void {
    this.router.navigateBackTo('/home1');
  }

  open(card: MenuCard): void {
    this.router.navigateForward(card.target);
  }
}
