import {
  AfterViewInit,
  Directive,
  ElementRef,
  HostListener,
  OnDestroy,
  ViewChild,
  inject,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { SKIP_BACK_SECONDS, SKIP_FORWARD_SECONDS } from '../../player/media-controls';
import { PlayerController } from '../../player/player-controller';
import { SleepChoice } from '../../player/sleep-timer';
import { ScrollButton } from '../../player/scroll-button';
import { Track } from '../../player/track';
import { listeningKey } from './listening-keys';
import { PlayerView } from './player-view';

/**
 * What every player screen does with its controller: hand over the view's audio output, call the
 * lifecycle steps, pass on what the rows' controls ask for, and drive the floating scroll button.
 * The screens differ in their controller's profile and their templates only; the templates read
 * `view`, and only the screen calls the controller.
 */
@Directive()
export abstract class PlayerScreen implements AfterViewInit, OnDestroy {
  abstract readonly controller: PlayerController;
  abstract readonly view: PlayerView;
  readonly scroll = new ScrollButton();
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  /** Between entering and leaving: a screen kept below another takes no keys. */
  private shown = false;

  @ViewChild('audio', { static: true }) protected readonly audio!: ElementRef<HTMLAudioElement>;
  @ViewChild(IonContent) protected readonly content?: IonContent;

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

  ngOnDestroy(): void {
    this.controller.destroyed();
  }

  start(track: Track): void {
    this.controller.start(track);
  }

  seek(track: Track, index: number): void {
    this.controller.seek(track, index);
  }

  slide(track: Track, seconds: number): void {
    this.controller.slide(track, seconds);
  }

  mutePlayer(track: Track): void {
    this.controller.mutePlayer(track);
  }

  toggleAutoPlay(): void {
    this.controller.toggleAutoPlay();
  }

  toggleActive(): void {
    this.controller.toggleActive();
  }

  skipBy(seconds: number): void {
    this.controller.skipBy(seconds);
  }

  setRate(rate: number): void {
    this.controller.setRate(rate);
  }

  setSleep(choice: SleepChoice): void {
    this.controller.setSleep(choice);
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
    if (action === 'toggle') this.toggleActive();
    else this.skipBy(action === 'back' ? -SKIP_BACK_SECONDS : SKIP_FORWARD_SECONDS);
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
