import { AfterViewInit, Directive, ElementRef, OnDestroy, ViewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PlayerController } from '../../player/player-controller';
import { ScrollButton } from '../../player/scroll-button';

/**
 * What every player screen does with its controller: hand over the view's audio output, call the
 * lifecycle steps, and drive the floating scroll button. The screens differ in their controller's
 * profile and their templates only.
 */
@Directive()
export abstract class PlayerScreen implements AfterViewInit, OnDestroy {
  abstract readonly player: PlayerController;
  readonly scroll = new ScrollButton();

  @ViewChild('audio', { static: true }) protected readonly audio!: ElementRef<HTMLAudioElement>;
  @ViewChild(IonContent) protected readonly content?: IonContent;

  ngAfterViewInit(): void {
    this.player.viewBuilt(this.audio.nativeElement);
  }

  ionViewDidEnter(): void {
    this.player.didEnter();
  }

  ionViewWillLeave(): void {
    this.player.willLeave();
  }

  ionViewDidLeave(): void {
    this.player.didLeave();
  }

  ngOnDestroy(): void {
    this.player.destroyed();
  }

  scrollToBottomOnInit(): void {
    this.scroll.scrollToBottomOnInit(this.content);
  }

  logScrolling(event: Event | { detail: { scrollTop: number } }): void {
    this.scroll.logScrolling(event as { detail: { scrollTop: number } });
  }
}
