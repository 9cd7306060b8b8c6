import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { LAUNCH_SCREEN } from '../platform/launch-screen';
import { ORIENTATION_LOCK } from '../platform/orientation-lock';
import { PLATFORM_INFO } from '../platform/platform-info';
import { SYSTEM_BAR_STYLE } from '../platform/system-bar-style';
import { BACK_BUTTON } from '../platform/back-button';
import { log } from '../platform/log';
import { markTiming } from '../platform/timing-marks';
import { APP_WORKER } from '../platform/app-worker';
import { DisplaySettings } from '../data/display-settings';
import { DisplaySheetComponent } from './display/display-sheet.component';

/** How long the launch picture stays after the platform is ready. */
export const LAUNCH_SCREEN_DELAY_MS = 3000;

/**
 * The app frame: one outlet in which the screen of the current route is shown, and the Display
 * sheet over it, loaded when first opened.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonApp, IonRouterOutlet, DisplaySheetComponent],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>
    @if (display.sheetOpen()) {
      @defer (on immediate) {
        <app-display-sheet></app-display-sheet>
      }
    }`,
})
export class AppShell {
  readonly display = inject(DisplaySettings);
  private readonly platformInfo = inject(PLATFORM_INFO);
  private readonly launchScreen = inject(LAUNCH_SCREEN);
  private readonly systemBarStyle = inject(SYSTEM_BAR_STYLE);
  private readonly orientationLock = inject(ORIENTATION_LOCK);
  private readonly worker = inject(APP_WORKER);

  constructor() {
    // The back-button bridge must follow every navigation from the first one on.
    inject(BACK_BUTTON);
    this.initializeApp();
  }

  initializeApp(): void {
    void this.platformInfo.ready().then(() => {
      markTiming('platform-ready');
      ignoreFailure(() => this.systemBarStyle.styleDefault(), 'status bar');
      setTimeout(() => {
        ignoreFailure(() => this.launchScreen.hide(), 'launch screen');
        // The start screen is shown now; the worker's download of the app must not slow it down.
        this.worker.register((activate) => this.offerUpdate(activate));
      }, LAUNCH_SCREEN_DELAY_MS);
      ignoreFailure(() => this.orientationLock.lockPortrait(), 'orientation lock');
    });
  }

  /** A new version waits: the prompt, loaded only now, brings it in on "Reload". */
  private offerUpdate(activate: () => void): void {
    void import('../offline/update-prompt').then(({ showUpdatePrompt }) =>
      showUpdatePrompt(activate),
    );
  }
}

/** Phone facilities may fail; start-up goes on and the failure is only logged. */
function ignoreFailure(step: () => Promise<void>, what: string): void {
  try {
    step().catch((err: unknown) => log(`${what} failed`, err));
  } catch (err) {
    log(`${what} failed`, err);
  }
}
