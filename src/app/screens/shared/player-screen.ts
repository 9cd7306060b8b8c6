import {
  AfterViewInit,
  DestroyRef,
  Directive,
  ElementRef,
  HostListener,
  ViewChild,
  inject,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { DownloadService } from '../../offline/download-service';
import { ALERT_DIALOG } from '../../platform/alert-dialog';
import { SKIP_BACK_SECONDS, SKIP_FORWARD_SECONDS } from '../../player/media-controls';
import { PlayerController } from '../../player/player-controller';
import { ScrollButton } from '../../player/scroll-button';
import { Track } from '../../player/track';
import { listeningKey } from './listening-keys';
import { PlayerView } from './player-view';

/** Said when a part that is not downloaded is tapped with no connection. */
export const NOT_DOWNLOADED = 'Not downloaded — connect to play this part';

/**
 * What every player screen does with its controller: hand over the view's audio output, call the
 * lifecycle steps, take the listening keys, and drive the floating scroll button. The screens
 * differ in their controller's profile and their templates only; the templates read the
 * controller's `state` and `view`, and hand what the rows' controls ask for to the controller.
 */
@Directive()
export abstract class PlayerScreen implements AfterViewInit {
  abstract readonly controller: PlayerController;
  abstract readonly view: PlayerView;
  readonly scroll = new ScrollButton();
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  protected readonly downloads = inject(DownloadService);
  private readonly alert = inject(ALERT_DIALOG);
  /** Between entering and leaving: a screen kept below another takes no keys. */
  private shown = false;

  @ViewChild('audio', { static: true }) protected readonly audio!: ElementRef<HTMLAudioElement>;
  @ViewChild(IonContent) protected readonly content?: IonContent;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.controller.destroyed());
  }

  ngAfterViewInit(): void {
    this.controller.viewBuilt(this.audio.nativeElement);
  }

  ionViewDidEnter(): void {
    this.shown = true;
    this.controller.didEnter();
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.controller.willLeave();
  }

  ionViewDidLeave(): void {
    this.controller.didLeave();
  }

  /** A tapped part plays: always with a connection; without, only once downloaded. */
  play(track: Track): void {
    if (!this.playable(track)) {
      this.alert.show(NOT_DOWNLOADED);
      return;
    }
    this.controller.start(track);
  }

  playable(track: Track): boolean {
    return (
      !this.controller.state.offline() || this.downloads.holds(this.controller.audioUrl(track))
    );
  }

  /** The now-playing bar's text was tapped: the active row comes into view, its card open. */
  abstract revealActive(): void;

  /** Space plays or pauses, the arrows skip, wherever the focus is not in a control of its own. */
  @HostListener('document:keydown', ['$event'])
  onKey(event: KeyboardEvent): void {
    if (!this.shown) return;
    const action = listeningKey(event);
    if (!action) return;
    event.preventDefault();
    if (action === 'toggle') this.controller.toggleActive();
    else this.controller.skipBy(action === 'back' ? -SKIP_BACK_SECONDS : SKIP_FORWARD_SECONDS);
  }

  /** Scrolls the row of the active track (drawn already) into the middle of the list. */
  protected scrollToActiveRow(): void {
    this.host.nativeElement
      .querySelector('.slice--active, .active-row')
      ?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }

  scrollToBottomOnInit(): void {
    this.scroll.scrollToBottomOnInit(this.content);
  }

  logScrolling(event: Event | { detail: { scrollTop: number } }): void {
    this.scroll.logScrolling(event as { detail: { scrollTop: number } });
  }
}
