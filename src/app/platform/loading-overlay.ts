import { Injectable, InjectionToken, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** A busy overlay with a message, shown over the current screen. */
export interface LoadingOverlay {
  present(): Promise<void>;
  /** Safe at any time: before the overlay has finished appearing it is dismissed as soon as it has. */
  dismiss(): Promise<void>;
}

export interface LoadingOverlayFactory {
  create(message: string): Promise<LoadingOverlay>;
}

export const LOADING_OVERLAY = new InjectionToken<LoadingOverlayFactory>('LoadingOverlay', {
  providedIn: 'root',
  factory: () => inject(IonicLoadingOverlayFactory),
});

@Injectable({ providedIn: 'root' })
export class IonicLoadingOverlayFactory implements LoadingOverlayFactory {
  private readonly controller = inject(LoadingController);

  async create(message: string): Promise<LoadingOverlay> {
    const element = await this.controller.create({ message });
    return new OverlayHandle(element, showScreenAgain);
  }
}

const OVERLAYS = 'ion-loading, ion-alert, ion-action-sheet, ion-modal, ion-popover';

/**
 * The kit hides the screen from assistive technology while an overlay is up, and shows it again
 * only when the overlay leaving is the one shown then. Two loads in a row overlap theirs (one
 * leaving while the next appears), and neither then gives the screen back: this does, once none
 * is left.
 */
function showScreenAgain(): void {
  if (
    [...document.querySelectorAll(OVERLAYS)].some(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    )
  )
    return;
  document.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
}

interface OverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Takes a created overlay that was never shown out of the page. */
  remove(): void;
}

/** Orders present and dismiss, so that a dismiss that comes first still removes the overlay. */
export class OverlayHandle implements LoadingOverlay {
  private presenting: Promise<void> | null = null;
  private dismissed = false;

  constructor(
    private readonly element: OverlayElement,
    private readonly afterDismiss: () => void = () => undefined,
  ) {}

  present(): Promise<void> {
    if (this.dismissed) return Promise.resolve();
    this.presenting ??= this.element.present();
    return this.presenting;
  }

  async dismiss(): Promise<void> {
    if (this.dismissed) return;
    this.dismissed = true;
    if (!this.presenting) {
      this.element.remove();
      return;
    }
    // An overlay dismissed while still appearing goes as soon as it has appeared.
    await this.presenting;
    await this.element.dismiss();
    this.afterDismiss();
  }
}
