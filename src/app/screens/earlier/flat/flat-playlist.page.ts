import { AfterViewInit, Directive, ElementRef, OnDestroy, ViewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PlayerController } from '../../../player/player-controller';
import { PlayerProfile, flatPlayerProfile } from '../../../player/player-profile';
import { injectPlayerRoles } from '../../../player/player-roles';
import { ScrollButton } from '../../../player/scroll-button';
import { Track } from '../../../player/track';
import { canSendComment } from '../../../player/track-comments';
import { FlatInstance } from './flat-instances';

/**
 * A player screen of the earlier generation: one playlist's whole tracks as a flat list, played
 * through the shared controller without auto-advance. The instances differ by `FlatInstance`.
 */
@Directive()
export abstract class FlatPlaylistPage implements AfterViewInit, OnDestroy {
  readonly player: PlayerController;
  readonly scrollButton = new ScrollButton();

  @ViewChild('audio', { static: true }) audioElement!: ElementRef<HTMLAudioElement>;
  @ViewChild(IonContent) content?: IonContent;

  protected constructor(
    readonly instance: FlatInstance,
    profile: PlayerProfile = flatPlayerProfile(instance.playlistId, instance.historyKey, {
      background: instance.keepsPlaying,
      backButton: instance.keepsPlaying,
    }),
  ) {
    this.player = new PlayerController(profile, injectPlayerRoles());
  }

  get playlist(): Track[] {
    return this.player.playlist;
  }

  get activeTrack(): Track | null {
    return this.player.activeTrack;
  }

  get down(): boolean {
    return this.scrollButton.down;
  }

  ngAfterViewInit(): void {
    this.player.viewBuilt(this.audioElement.nativeElement);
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

  start(track: Track): void {
    this.player.start(track);
  }

  seek(track: Track, index: number): void {
    this.player.seek(track, index);
  }

  mutePlayer(track: Track): void {
    this.player.mutePlayer(track);
  }

  canSend(track: Track): boolean {
    return canSendComment(track, this.player.activeTrack);
  }

  addComment(index: number): void {
    this.player.addComment(index);
  }

  typed(track: Track, event: Event): void {
    track.comment = String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  scrollToBottomOnInit(): void {
    this.scrollButton.scrollToBottomOnInit(this.content);
  }

  logScrolling(event: Event): void {
    this.scrollButton.logScrolling(event as CustomEvent<{ scrollTop: number }>);
  }
}
