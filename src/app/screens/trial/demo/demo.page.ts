import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { pauseCircle, playCircle, volumeHigh, volumeOff } from 'ionicons/icons';
import { ALERT_DIALOG } from '../../../platform/alert-dialog';
import { log } from '../../../platform/log';
import { MASTER_VOLUME, SOUND_CLIPS, SoundClip } from '../../../platform/sound-clip';
import { ApiService } from '../../../data/api.service';
import { sameValue } from '../../../data/wire';
import { LIST_NOT_FETCHED, tracksOf } from '../../../player/list-reply';
import { ProgressTicker } from '../../../player/progress-ticker';
import { sendComment } from '../../../player/track-comments';
import { RecordViews } from '../../shared/record-views';
import { percentPlayed, seekToPercent } from '../shared/clip-percent';
import { MUTED_VOLUME, UNMUTED_VOLUME } from '../shared/trial-volume';
import { DemoTrack, demoAudioFile } from './demo-track';
import { DEMO_INSTANCE, DEMO_INSTANCES } from './instances';

/** 0: nothing has played yet; 1: the active track plays; 2: the listener paused it. */
export type PauseState = 0 | 1 | 2;

/** What a row shows of its track. */
export interface DemoRowView {
  selected: boolean;
  muted: boolean;
  progress: number;
  comment: string;
}

/** The server's list of playlist 1, each row with its own play, slider, mute and comment. */
@Component({
  selector: 'app-demo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './demo.page.html',
  styleUrls: ['../shared/trial-screen.scss', './demo.page.scss'],
  providers: [{ provide: DEMO_INSTANCE, useValue: DEMO_INSTANCES.demo }],
})
export class DemoPage implements OnDestroy {
  readonly instance = inject(DEMO_INSTANCE);
  readonly apiService = inject(ApiService);
  private readonly alertDialog = inject(ALERT_DIALOG);
  private readonly clips = inject(SOUND_CLIPS);
  private readonly masterVolume = inject(MASTER_VOLUME);
  private readonly ticker = new ProgressTicker(() => this.updateProgress());

  readonly playlist = signal<DemoTrack[]>([]);
  readonly activeTrack = signal<DemoTrack | null>(null);
  player: SoundClip | null = null;
  isPause: PauseState = 0;
  readonly playlistId = this.instance.playlistId;
  /** The marks written onto each track, as its row shows them. */
  readonly rows = new RecordViews<DemoTrack, DemoRowView>((track) => ({
    selected: track.selected === true,
    muted: track.muted === true,
    progress: Number(track.progress ?? 0),
    comment: track.comment ?? '',
  }));

  constructor() {
    addIcons({ playCircle, pauseCircle, volumeHigh, volumeOff });
    this.getAudio();
  }

  getAudio(): void {
    this.apiService.getAudio(
      this.playlistId,
      (reply) => {
        log('response data ', reply);
        // Read as the player screens read their lists: a reply that succeeded without a list of
        // records shows none, and says nothing.
        const tracks = tracksOf(reply);
        if (tracks) this.playlist.set(tracks as DemoTrack[]);
        else this.fetchFailed();
      },
      (err) => {
        log('err ', err);
        this.fetchFailed();
      },
    );
  }

  /** The row's play icon: the active track pauses or resumes, any other starts. */
  start(track: DemoTrack): void {
    const active = this.activeTrack();
    if (active && sameValue(active.id, track.id)) {
      log('same');
      this.togglePlayer(active.selected === true);
    } else {
      this.play(track);
    }
  }

  play(track: DemoTrack): void {
    if (this.player) {
      this.player.stop();
      this.player.unload();
      log('isPause', this.isPause);
      const active = this.activeTrack();
      if (this.isPause === 1 && active && !sameValue(track.id, active.id))
        this.mark(active, { selected: false });
    }
    const clip: SoundClip = this.clips.create({
      src: demoAudioFile(track),
      onplay: () => {
        // A clip replaced before it began would otherwise mark a row that is not playing.
        if (clip !== this.player) return;
        this.onPlay(track);
      },
      onload: () => log('onload'),
      onend: () => log('onend'),
    });
    this.player = clip;
    clip.play();
  }

  /** `selected` of the active track: true pauses, false resumes. */
  togglePlayer(selected: boolean): void {
    log('togglePlayer ', selected);
    if (selected) {
      log('pause');
      this.isPause = 2;
      this.player?.pause();
      const active = this.activeTrack();
      if (active) this.mark(active, { selected: false });
    } else {
      log('play');
      this.player?.play();
    }
  }

  mutePlayer(track: DemoTrack): void {
    this.mark(track, { muted: !track.muted });
    const active = this.activeTrack();
    if (active && sameValue(active.id, track.id)) this.setVolumeFrom(track);
  }

  /** The row's slider moved: its value is the track's percent meanwhile. */
  slide(track: DemoTrack, percent: unknown): void {
    this.mark(track, { progress: Number(percent) });
  }

  seek(track: DemoTrack, index: number): void {
    log('run seek', index);
    log('track', track);
    const active = this.activeTrack();
    if (active && this.player && sameValue(active.id, track.id)) {
      seekToPercent(this.player, Number(track.progress ?? 0));
    } else {
      // Only the active row's slider can move playback; any other springs back.
      this.mark(track, { progress: 0 });
    }
  }

  updateProgress(): void {
    const active = this.activeTrack();
    if (active) this.mark(active, { progress: percentPlayed(this.player) });
    this.ticker.arm();
  }

  typed(track: DemoTrack, text: string): void {
    this.mark(track, { comment: text });
  }

  addComment(index: number): void {
    sendComment(
      () => this.playlist(),
      index,
      this.instance.comments,
      { api: this.apiService, alert: this.alertDialog },
      (track) => this.rows.changed(track),
    );
  }

  ngOnDestroy(): void {
    // Once the screen is gone nothing could stop its clip any more.
    this.ticker.stop();
    this.player?.stop();
    this.player?.unload();
    this.player = null;
  }

  private onPlay(track: DemoTrack): void {
    log('onplay');
    this.isPause = 1;
    this.activeTrack.set(track);
    this.mark(track, { selected: true });
    this.setVolumeFrom(track);
    this.ticker.start();
  }

  /** Writes marks onto the track, as the screen keeps them, and shows them. */
  private mark(
    track: DemoTrack,
    marks: Partial<Pick<DemoTrack, 'selected' | 'muted' | 'progress' | 'comment'>>,
  ): void {
    Object.assign(track, marks);
    this.rows.changed(track);
  }

  private setVolumeFrom(track: DemoTrack): void {
    this.masterVolume.set(track.muted ? MUTED_VOLUME : UNMUTED_VOLUME);
  }

  private fetchFailed(): void {
    log(LIST_NOT_FETCHED);
    this.alertDialog.show(LIST_NOT_FETCHED);
  }
}
