import { Directive, OnDestroy, ViewChild, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { pause, play, playSkipBack, playSkipForward, volumeHigh, volumeOff } from 'ionicons/icons';
import { ALERT_DIALOG } from '../../../platform/alert-dialog';
import { log } from '../../../platform/log';
import { MASTER_VOLUME, SOUND_CLIPS, SoundClip } from '../../../platform/sound-clip';
import { ApiService } from '../../../data/api.service';
import { ProgressTicker } from '../../../player/progress-ticker';
import { sendComment } from '../../../player/track-comments';
import { RecordViews } from '../../shared/record-views';
import { percentPlayed, seekToPercent } from '../shared/clip-percent';
import { FULL_VOLUME, MUTED_VOLUME, UNMUTED_VOLUME } from '../shared/trial-volume';
import {
  BUILTIN_LIST_INSTANCE,
  BuiltinTrack,
  LECTURE_CARD_DATE,
  LECTURE_CARD_SESSION,
} from './instances';

/** The footer slider as the screen reads it. */
export interface SliderControl {
  value: unknown;
}

/**
 * A trial player for a short list built into the app, played through the audio library: every
 * start makes a new clip. The two screens on it differ only as their instance says.
 */
@Directive()
export abstract class BuiltinListPage implements OnDestroy {
  readonly instance = inject(BUILTIN_LIST_INSTANCE);
  readonly apiService = inject(ApiService);
  private readonly alertDialog = inject(ALERT_DIALOG);
  private readonly clips = inject(SOUND_CLIPS);
  private readonly masterVolume = inject(MASTER_VOLUME);
  private readonly ticker = new ProgressTicker(() => this.updateProgress());

  readonly playlist: readonly BuiltinTrack[] = this.instance.tracks();
  readonly sessionLine = LECTURE_CARD_SESSION;
  readonly dateLine = LECTURE_CARD_DATE;
  readonly activeTrack = signal<BuiltinTrack | null>(null);
  player: SoundClip | null = null;
  readonly isPlaying = signal(false);
  /** Percent of the active clip played, with its fraction. */
  readonly progress = signal(0);
  readonly isMute = signal(false);
  /** What each card's comment field holds. */
  readonly comments = new RecordViews<BuiltinTrack, string>((track) => track.comment ?? '');

  @ViewChild('range') range?: SliderControl;

  constructor() {
    addIcons({ play, pause, playSkipBack, playSkipForward, volumeHigh, volumeOff });
  }

  /** Starts `track` from its beginning in a new clip, also when it is the one playing. */
  start(track: BuiltinTrack): void {
    this.dropPlayer();
    const clip = this.clips.create({
      src: track.path,
      onplay: () => this.onPlay(track),
      onend: () => log('onend'),
    });
    this.player = clip;
    clip.play();
  }

  /** `playing` is what the footer shows: the pause button passes true, the play button false. */
  togglePlayer(playing: boolean): void {
    this.isPlaying.set(!playing);
    if (playing) this.player?.pause();
    else this.player?.play();
  }

  /** `muted` is what the footer shows: the volume-off button passes true. */
  mutePlayer(muted: boolean): void {
    this.isMute.set(!muted);
    if (this.instance.mute === 'clip') this.player?.mute(!muted);
    else this.masterVolume.set(muted ? UNMUTED_VOLUME : MUTED_VOLUME);
  }

  next(): void {
    const i = this.activeIndex();
    this.start(i !== this.playlist.length - 1 ? this.playlist[i + 1] : this.playlist[0]);
  }

  prev(): void {
    const i = this.activeIndex();
    this.start(i > 0 ? this.playlist[i - 1] : this.playlist[this.playlist.length - 1]);
  }

  seek(): void {
    log('run seek');
    if (!this.instance.seekMovesClip || !this.player) return;
    seekToPercent(this.player, Number(this.range?.value));
  }

  updateProgress(): void {
    this.progress.set(percentPlayed(this.player));
    this.ticker.arm();
  }

  canSend(track: BuiltinTrack): boolean {
    return track === this.activeTrack();
  }

  typed(track: BuiltinTrack, text: string): void {
    track.comment = text;
    this.comments.changed(track);
  }

  addComment(index: number): void {
    const rules = this.instance.comments;
    if (!rules) return;
    sendComment(
      () => this.playlist,
      index,
      rules,
      { api: this.apiService, alert: this.alertDialog },
      (track) => this.comments.changed(track),
    );
  }

  ionViewDidLeave(): void {
    if (!this.instance.stopWhenLeft) return;
    log('ionViewDidLeave');
    this.player?.stop();
  }

  ngOnDestroy(): void {
    // Once the screen is gone nothing could stop its clip any more.
    this.ticker.stop();
    this.dropPlayer();
  }

  private onPlay(track: BuiltinTrack): void {
    log('onplay');
    this.isPlaying.set(true);
    this.activeTrack.set(track);
    if (this.instance.onPlay === 'full-volume') this.masterVolume.set(FULL_VOLUME);
    else this.ticker.start();
  }

  /** Position of the active record by identity; -1 when none is active. */
  private activeIndex(): number {
    const active = this.activeTrack();
    return active === null ? -1 : this.playlist.indexOf(active);
  }

  private dropPlayer(): void {
    if (!this.player) return;
    this.player.stop();
    // Hands the replaced clip's audio element back to the library's pool.
    this.player.unload();
    this.player = null;
  }
}
