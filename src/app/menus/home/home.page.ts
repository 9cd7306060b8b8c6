import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { BACK_BUTTON, BackButtonRegistration } from '../../platform/back-button';
import { log } from '../../platform/log';
import { SCREEN_ROUTER } from '../../platform/screen-router';
import { markTiming } from '../../platform/timing-marks';

/** Above the app's own back navigation, below overlays: an open dialog still closes first. */
const EXIT_PRIORITY = 10;

/** The first screen: a full-screen picture and "Get Started". Its back button closes the app. */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
})
export class HomePage {
  private readonly router = inject(SCREEN_ROUTER);
  private readonly backButton = inject(BACK_BUTTON);

  subscription: BackButtonRegistration | null = null;

  getStarted(): void {
    this.router.navigateForward('/home1');
  }

  ionViewDidEnter(): void {
    log('home ionViewDidEnter');
    // The start screen is shown and takes taps.
    markTiming('start-screen');
    this.subscription?.release();
    this.subscription = this.backButton.register(EXIT_PRIORITY, () => this.backButton.exitApp());
    log('subscription ', this.subscription);
  }

  ionViewWillLeave(): void {
    log('home ionViewWillLeave');
    this.subscription?.release();
  }
}
