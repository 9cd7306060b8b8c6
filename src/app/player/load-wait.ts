import { LoadingOverlay, LoadingOverlayFactory } from '../platform/loading-overlay';
import { log } from '../platform/log';

export const PLEASE_WAIT = 'Please wait...';

/**
 * The busy overlay of one load (the list fetch, or one audio source). Ending the load removes the
 * overlay whenever it ends: before the overlay has been created it is never shown at all, while it
 * is still appearing it goes as soon as it has appeared.
 */
export class LoadWait {
  /** Settles once the overlay has been created (or could not be); showing it is not waited for. */
  readonly created: Promise<void>;
  private overlay: LoadingOverlay | null = null;
  private ended = false;
  private gone: Promise<void> = Promise.resolve();

  /**
   * `begin` puts off creating the overlay: a load that ends before then never has one, and an
   * overlay created after its load has ended is taken away at once.
   */
  constructor(
    overlays: LoadingOverlayFactory,
    onCreated: (overlay: LoadingOverlay) => void,
    begin: Promise<void> = Promise.resolve(),
  ) {
    this.created = begin
      .then(() => (this.ended ? null : overlays.create(PLEASE_WAIT)))
      .then(
        (overlay) => {
          if (!overlay) return;
          this.overlay = overlay;
          if (this.ended) {
            this.gone = overlay
              .dismiss()
              .catch((err: unknown) => log('overlay not dismissed', err));
            return;
          }
          onCreated(overlay);
          overlay.present().catch((err: unknown) => log('overlay not shown', err));
        },
        (err: unknown) => log('overlay not created', err),
      );
  }

  /** Settles once the overlay is gone (at once when it never appeared). */
  end(): Promise<void> {
    if (!this.ended) {
      this.ended = true;
      this.gone = this.overlay
        ? this.overlay.dismiss().catch((err: unknown) => log('overlay not dismissed', err))
        : Promise.resolve();
    }
    return this.gone;
  }
}
