import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';
import { BACK_BUTTON } from '../../platform/back-button';
import { MenuCard } from '../shared/menu-card';

/** The sub-menu of "After the Prophet": one card for each of its two parts. */
@Component({
  selector: 'app-afterprophetsub',
  standalone: false,
  template: `<app-menu-layout icon="arrow-back-outline" iconLabel="Lecture menu" [cards]="cards"
    [keepAspectWhenNarrow]="true" (iconTap)="goBack()" (cardTap)="open($event)"></app-menu-layout>`,
})
export class AfterprophetsubPage {
  private readonly navController = inject(NavController);
  private readonly backButton = inject(BACK_BUTTON);

  readonly cards: MenuCard[] = [
    { picture: 'assets/imgs/part1.jpg', caption: 'Abu Bakr al-Siddiq', target: '/part1', height: 50 },
    { picture: 'assets/imgs/part2.jpg', caption: 'Umar ibn al-Khattab', target: '/part2', height: 50 },
  ];

  constructor() {
    addIcons({ arrowBackOutline });
  }

  goBack(): void {
    this.backButton.navigateBackTo('/home1');
  }

  open(card: MenuCard): void {
    void this.navController.navigateForward(card.target);
  }
}
