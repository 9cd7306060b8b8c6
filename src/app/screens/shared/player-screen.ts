import { AfterViewInit, Directive, ElementRef, OnDestroy, ViewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PlayerController } from '../../player/player-controller';
import { ScrollButton } from '../../player/scroll-button';
import { Track } from '../../player/track';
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

  @ViewChild('audio', { static: true }) protected readonly audio!: ElementRef<HTMLAudioElement>;
  @ViewChild(IonContent) protected readonly content?: IonContent;

  ngAfterViewInit(): void {
    this.controller.viewBuilt(this.audio.nativeElement);
  }

  ionViewDidEnter(): void {
    this.controller.didEnter();
  }

  ionViewWillLeave(): void {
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

  scrollToBottomOnInit(): void {
    this.scroll.scrollToBottomOnInit(this.content);
  }

  logScrolling(event: Event | { detail: { scrollTop: number } }): void {
    this.scroll.logScrolling(event as { detail: { scrollTop: number } });
  }
}
