import { Signal, signal } from '@angular/core';
import { BackButtonRegistration } from '../platform/back-button';
import { LoadingOverlay } from '../platform/loading-overlay';
import { log } from '../platform/log';
import { PagePlayer } from '../platform/page-player';
import { nextTask } from '../platform/scheduling';
import {
  PLAYBACK_SPEED,
  PLAYBACK_SPEEDS,
  listeningHistory,
  readStored,
  writeStored,
} from '../data/stored-keys';
import { sameValue } from '../data/wire';
import { seriesArtwork } from './artwork';
import { guardBackButton } from './back-button-guard';
import { enableBackground } from './background-setup';
import { mergeHistory } from './listening-history';
import { LIST_NOT_FETCHED, tracksOf } from './list-reply';
import { LoadWait } from './load-wait';
import { neighbour } from './end-of-slice';
import { AudioKind, audioKey, outlineOf } from './listening-record';
import { MediaControls, NotificationExtras } from './media-controls';
import { PlayerProfile } from './player-profile';
import { PlayerRoles } from './player-roles';
import { ProgressTicker } from './progress-ticker';
import { groupSessions } from './session-grouping';
import {
  SLEEP_OFF,
  SleepChoice,
  SleepOutput,
  SleepState,
  SleepTimer,
  sameSleep,
} from './sleep-timer';
import { addComment } from './track-comments';
import { SessionGroup, Track, numberOf } from './track';

export const AUDIO_NOT_LOADED = 'This recording could not be loaded. Please try again later.';

export type AutoPlay = 'On' | 'Off';

/**
 * How long a new source may take to bring its first data. A server that takes the request and
 * never answers fires no error, and the busy overlay would hold the screen for good.
 */
export const AUDIO_LOAD_LIMIT_MS = 30_000;

/**
 * What plays on one player screen object: its list, its audio output (`_player`), the progress
 * ticker with auto-advance, the listening history, the media notification and the back-button
 * guard. The screen draws `state` and the tracks that `onChange` names, and calls the lifecycle
 * steps from its hooks: `viewBuilt`, `didEnter`, `willLeave`, `didLeave`, `destroyed`.
 */
export class PlayerController {
  private readonly list = signal<Track[]>([]);
  private readonly groups = signal<SessionGroup[]>([]);
  private readonly active = signal<Track | null>(null);
  private readonly autoPlaying = signal<AutoPlay>('Off');
  private readonly saved = signal(false);
  private readonly unreachable = signal(false);
  private readonly sleepShown = signal<SleepState>(SLEEP_OFF, { equal: sameSleep });

  /**
   * What the screen shows, as signals; the fields of the same names below read and write them.
   * `rate` is the app-wide speed: positions and durations stay in seconds of the recording.
   */
  readonly state: {
    readonly playlist: Signal<readonly Track[]>;
    readonly playlistAudios: Signal<readonly SessionGroup[]>;
    readonly activeTrack: Signal<Track | null>;
    readonly autoPlay: Signal<AutoPlay>;
    /** The list shown is the one saved on an earlier visit: the server could not be reached. */
    readonly savedList: Signal<boolean>;
    /** The saved list is shown because the server could not be reached at all, not only slow. */
    readonly offline: Signal<boolean>;
    readonly rate: Signal<number>;
    readonly sleep: Signal<SleepState>;
  };

  audioPath: string | null = null;
  playlistId: number;
  /** Whether the notification's play and pause buttons act on this screen. */
  notify = true;
  /** Armed by each start of playback; disarmed once the end of the slice has been acted on. */
  check = false;
  /**
   * Told of every change, in place, to the state fields of the tracks named (ticks, the output's
   * events, starts, seeks, mutes, typed and sent comments, the history merge).
   */
  onChange: (tracks: readonly Track[]) => void = () => undefined;
  _player: PagePlayer | null = null;
  loading: LoadingOverlay | null = null;
  subscription: BackButtonRegistration | null = null;
  readonly sleep: SleepTimer;

  get playlist(): Track[] {
    return this.list();
  }
  set playlist(tracks: Track[]) {
    this.list.set(tracks);
  }
  get playlistAudios(): SessionGroup[] {
    return this.groups();
  }
  get activeTrack(): Track | null {
    return this.current;
  }
  set activeTrack(track: Track | null) {
    this.current = track;
    if (!this.held) this.active.set(track);
  }
  get autoPlay(): AutoPlay {
    return this.autoPlaying();
  }
  set autoPlay(value: AutoPlay) {
    this.autoPlaying.set(value);
  }
  get savedList(): boolean {
    return this.saved();
  }
  get rate(): number {
    return this.state.rate();
  }

  private readonly controls: MediaControls;
  private readonly releaseBackground: () => void = () => undefined;
  private readonly ticker = new ProgressTicker(() => this.onTick());
  /** Only a visit whose fetch succeeded has a list worth storing. */
  private fetched = false;
  private audioLoad: LoadWait | null = null;
  private loadLimit: ReturnType<typeof setTimeout> | null = null;
  private stopWatchingPage: (() => void) | null = null;
  /** How the listening record names this screen's tracks. */
  private readonly kind: AudioKind;
  /**
   * The track whose audio the output has played, until another source is set: the output's time
   * is this track's, also while a pause event arrives after the switch to another.
   */
  private heldTrack: Track | null = null;
  /** The second that the track being started begins at, when "Continue" started it. */
  private resumeAt: number | null = null;
  private current: Track | null = null;
  /** What a switch of source changed for the view, told one task later (see `begin`). */
  private held: HeldChanges | null = null;

  constructor(
    private readonly profile: PlayerProfile,
    private readonly roles: PlayerRoles,
  ) {
    this.playlistId = profile.playlistId;
    this.kind = profile.audioBase === 'SLICE_AUDIO_BASE_URL' ? 'slice' : 'track';
    this.state = {
      playlist: this.list.asReadonly(),
      playlistAudios: this.groups.asReadonly(),
      activeTrack: this.active.asReadonly(),
      autoPlay: this.autoPlaying.asReadonly(),
      savedList: this.saved.asReadonly(),
      offline: this.unreachable.asReadonly(),
      rate: roles.settings.value(PLAYBACK_SPEED),
      sleep: this.sleepShown.asReadonly(),
    };
    this.sleep = new SleepTimer(new ControllerSleepOutput(this), () =>
      this.sleepShown.set(this.sleep.state),
    );
    this.controls = new MediaControls(roles.notification, this);
    if (profile.background) this.releaseBackground = enableBackground(roles);
  }

  // Lifecycle steps.

  /** The view is built: the screen hands over its audio output. */
  viewBuilt(output: PagePlayer): void {
    this._player = output;
    output.preservesPitch = true;
    this.applyRate();
    this._bindPlayerEvents();
  }

  didEnter(): void {
    log('ionViewDidEnter');
    // The speed is the app's: a screen shown again takes what was chosen on another meanwhile.
    this.applyRate();
    this.getAudio();
    if (this.profile.backButton) {
      this.subscription?.release();
      this.subscription = guardBackButton(this.roles.backButton);
    }
    // A phone may end the app in the background: keep the positions reached so far.
    this.stopWatchingPage ??= this.roles.pageHidden(() => {
      this.writeHistory();
      this.recordPosition();
    });
  }

  willLeave(): void {
    log('ionViewWillLeave');
    this.ticker.stop();
    this.sleep.cancel();
    this.stopWatchingPage?.();
    this.stopWatchingPage = null;
    this.clearLoadLimit();
    void this.audioLoad?.end();
    if (this._player) {
      this._player.pause();
      this.writeHistory();
      this.recordPosition();
    }
    if (this.activeTrack) this.activeTrack.selected = false;
    this.changed([this.activeTrack]);
    this.controls.setPlaying(false);
  }

  didLeave(): void {
    log('ionViewDidLeave');
    this.subscription?.release();
    this.controls.remove();
    this.notify = false;
  }

  destroyed(): void {
    this.ticker.stop();
    this.sleep.cancel();
    this.clearLoadLimit();
    this.stopWatchingPage?.();
    this.stopWatchingPage = null;
    this.controls.release();
    this.releaseBackground();
  }

  // The list.

  getAudio(): void {
    log('getAudio');
    const wait = this.presentLoadingDefault();
    void wait.created.then(() =>
      this.roles.api[this.profile.fetch](
        this.playlistId,
        (reply, saved, liveFollows) =>
          this.onListReply(reply, wait, saved === true, liveFollows === true),
        (failure) => this.onListFailure(failure, wait),
        (reply) => this.onLiveReply(reply),
      ),
    );
  }

  presentLoadingDefault(begin?: Promise<void>): LoadWait {
    return new LoadWait(this.roles.overlays, (overlay) => (this.loading = overlay), begin);
  }

  /** Sorts the fetched slices into session cards. */
  setAudioList(reply: { audio: Track[] }): void {
    this.groups.set([...this.playlistAudios, ...groupSessions(reply.audio)]);
    log('playlistAudios  ', this.playlistAudios);
  }

  /** Resets every track and lends it the stored position of the same index. */
  dataReset(): void {
    const stored = readStored(this.roles.store, listeningHistory(this.profile.historyKey));
    log('History ', stored);
    mergeHistory(this.playlist, stored);
    this._player?.pause();
    this.notify = true;
    this.activeTrack = null;
    this.playlistId = this.profile.playlistId;
    this.changed(this.playlist);
  }

  private onListReply(reply: unknown, wait: LoadWait, saved: boolean, liveFollows: boolean): void {
    log('response data ', reply);
    const gone = wait.end();
    const tracks = tracksOf(reply);
    if (!tracks) {
      log(LIST_NOT_FETCHED);
      this.tellWhenOverlayGone(gone, LIST_NOT_FETCHED);
      return;
    }
    this.saved.set(saved);
    this.unreachable.set(saved && !liveFollows);
    this.playlist = tracks;
    if (this.profile.groupSessions) {
      this.setAudioList({ audio: this.playlist });
      this.roles.listening.setOutline(String(this.playlistId), outlineOf(this.playlistAudios));
      this.roles.listening.save();
    }
    this.dataReset();
    this.fetched = true;
  }

  /**
   * The server's own reply, come after the saved list was shown for its slowness: it takes the
   * saved list's place as it stands. A track of both keeps its record, with its position, mute
   * and play state, so what plays goes on; a card of both stays open or closed.
   */
  private onLiveReply(reply: unknown): void {
    const tracks = tracksOf(reply);
    if (!tracks || !this.savedList) return;
    log('live list ', reply);
    const shown = new Map<unknown, Track>();
    for (const track of this.playlist) if (track.id != null) shown.set(idKey(track.id), track);
    this.playlist = tracks.map((fresh) => {
      const kept = fresh.id != null ? shown.get(idKey(fresh.id)) : undefined;
      if (!kept) {
        mergeHistory([fresh], null);
        return fresh;
      }
      for (const [field, value] of Object.entries(fresh))
        if (!STATE_FIELDS.has(field)) kept[field] = value;
      kept.push = false;
      return kept;
    });
    if (this.profile.groupSessions) {
      const open = new Set(
        this.playlistAudios.filter((group) => group.dropDown).map((group) => idKey(group.id)),
      );
      const groups = groupSessions(this.playlist);
      for (const group of groups) group.dropDown = open.has(idKey(group.id));
      this.groups.set(groups);
      this.roles.listening.setOutline(String(this.playlistId), outlineOf(groups));
      this.roles.listening.save();
    }
    this.saved.set(false);
    this.unreachable.set(false);
    this.changed(this.playlist);
  }

  private onListFailure(failure: unknown, wait: LoadWait): void {
    log('err ', failure);
    log(LIST_NOT_FETCHED);
    this.tellWhenOverlayGone(wait.end(), LIST_NOT_FETCHED);
  }

  /**
   * A message box opened while the busy overlay is still leaving can leave the screen hidden
   * from assistive technology once both are gone, so the message waits for the overlay.
   */
  private tellWhenOverlayGone(gone: Promise<void>, message: string): void {
    void gone.then(() => this.roles.alert.show(message));
  }

  private writeHistory(): void {
    if (this.fetched) {
      writeStored(this.roles.store, listeningHistory(this.profile.historyKey), this.playlist);
    }
  }

  /**
   * The listening record takes the track that the output holds where it stands (or at
   * `position`), and is stored.
   */
  private recordPosition(position = this._player?.currentTime): void {
    const track = this.heldTrack;
    if (!track || position === undefined) return;
    const record = () => {
      this.roles.listening.played(this.keyOf(track), position, track.duration);
      this.roles.listening.save();
    };
    if (this.held) this.held.later.push(record);
    else record();
  }

  /** The listening record's key of a track of this screen. */
  keyOf(track: Track): string | null {
    return audioKey(this.kind, track.id);
  }

  // Playing.

  start(track: Track): void {
    this.resumeAt = null;
    this.begin(track);
  }

  /**
   * Starts `track` at `seconds`: at once where its audio is loaded already, otherwise once it has
   * loaded. The play icon's start (from 0) stays as it is; this is the listener's "Continue".
   */
  continueFrom(track: Track, seconds: number): void {
    const active = this.activeTrack;
    if (active && sameValue(active.id, track.id) && this.heldTrack === active) {
      this.seekTo(seconds);
      if (this._player?.paused) this.playAudio();
      return;
    }
    this.resumeAt = Math.max(seconds, 0);
    this.begin(track);
  }

  private begin(track: Track): void {
    log('Track ', track);
    const active = this.activeTrack;
    if (active && sameValue(active.id, track.id)) {
      log('same ', track);
      this.playAudio();
      return;
    }
    // What the screen shows of the switch, and the record of the part left, follow one task
    // later: drawn in the tap, their frame would run before the browser starts loading the new
    // source, and hold the sound back by that frame.
    const held: HeldChanges = { tracks: new Set(), later: [] };
    this.held = held;
    try {
      if (active) active.selected = false;
      this.activeTrack = track;
      track.selected = true;
      this.changed([active, track]);
      this.setPlayerPath(track);
    } finally {
      this.held = null;
      void nextTask().then(() => {
        this.active.set(this.current);
        this.onChange([...held.tracks]);
        for (const work of held.later) work();
      });
    }
  }

  setPlayerPath(track: Track): void {
    const output = this._player;
    if (!output) return;
    output.pause();
    this.clearLoadLimit();
    void this.audioLoad?.end();
    this.audioLoad = null;
    const url = this.audioUrl(track);
    this.recordPosition();
    this.heldTrack = null;
    if (url === this.audioPath) {
      // The source stays as it is: no load, so no overlay to wait under and no "loadeddata".
      log(url);
      output.currentTime = this.takeResumePoint();
      this.playAudio();
      return;
    }
    this.audioPath = url;
    output.src = url;
    // A new source starts at the default rate; this keeps the listener's speed either way.
    this.applyRate();
    log(url);
    this.loadLimit = setTimeout(() => this.onLoadTimedOut(), AUDIO_LOAD_LIMIT_MS);
    // The overlay follows one task later: its first frame would otherwise run before the browser
    // sends the request for the new source, and hold back the sound by that frame.
    this.audioLoad = this.presentLoadingDefault(nextTask());
  }

  /** Where the track's audio is fetched from. */
  audioUrl(track: Track): string {
    return this.roles.config[this.profile.audioBase] + String(track.path ?? '');
  }

  playAudio(): void {
    const output = this._player;
    if (!output) return;
    if (!output.paused) {
      output.pause();
      return;
    }
    const playing = output.play();
    if (playing) playing.catch((err: unknown) => log('play refused', err));
  }

  /** The slider was released: the active track jumps there, any other slider goes back to 0. */
  seek(track: Track, index?: number): void {
    void index;
    const active = this.activeTrack;
    if (active && this._player && sameValue(active.id, track.id)) {
      const target = numberOf(track.progress) ?? 0;
      this._player.currentTime = target;
      // At once, not at the next tick: a pause within that second keeps where the listener went.
      active.position = wholeSeconds(target);
    } else {
      track.progress = 0;
    }
    this.changed([track]);
  }

  /** The listener moves a row's slider: its knob's value is the track's `progress` meanwhile. */
  slide(track: Track, seconds: number): void {
    track.progress = seconds;
    this.changed([track]);
  }

  mutePlayer(track: Track): void {
    track.muted = !track.muted;
    this.changed([track]);
    const active = this.activeTrack;
    if (active && this._player && sameValue(active.id, track.id)) this._player.muted = track.muted;
  }

  toggleAutoPlay(): void {
    this.autoPlay = this.autoPlay === 'Off' ? 'On' : 'Off';
  }

  pausePlayer(): void {
    this._player?.pause();
  }

  musicNotify(): void {
    if (this.activeTrack)
      this.controls.musicNotify(this.activeTrack, this.notificationExtras(this.activeTrack));
  }

  // The listening controls: the bar, the keyboard and the notification's other buttons.

  /** Plays or pauses the active track, as a second tap on its row does. */
  toggleActive(): void {
    if (this.activeTrack) this.start(this.activeTrack);
  }

  /** A skip is a seek of the active track, kept within its recording. */
  skipBy(seconds: number): void {
    if (this.activeTrack && this._player) this.seekTo(this._player.currentTime + seconds);
  }

  /** Moves the active track to `seconds` (within its recording) at once, slider and time too. */
  seekTo(seconds: number, fast = false): void {
    const active = this.activeTrack;
    const output = this._player;
    if (!active || !output || !Number.isFinite(seconds)) return;
    const target = clampToTrack(seconds, trackEnd(active, output));
    if (fast && output.fastSeek) output.fastSeek(target);
    else output.currentTime = target;
    active.progress = wholeSeconds(target);
    active.position = active.progress;
    this.changed([active]);
  }

  /** The speed of this and every later source, remembered for every player screen. */
  setRate(rate: number): void {
    if (!(PLAYBACK_SPEEDS as readonly number[]).includes(rate)) return;
    this.roles.settings.set(PLAYBACK_SPEED, rate);
    this.applyRate();
  }

  setSleep(choice: SleepChoice): void {
    this.sleep.set(choice);
  }

  /** Starts the track before (-1) or after (1) the active one in its session or list. */
  skipTrack(step: -1 | 1): void {
    const active = this.activeTrack;
    const next = active ? neighbour(this.siblingsOf(active), active, step) : null;
    if (next) this.start(next);
  }

  /** Milliseconds until the active track ends at the speed now; null when there is none. */
  partLeftMs(): number | null {
    const active = this.activeTrack;
    const output = this._player;
    if (!active || !output) return null;
    const end = trackEnd(active, output);
    if (end === null) return null;
    return (Math.max(end - output.currentTime, 0) / (output.playbackRate || 1)) * 1000;
  }

  /** The same to the end of the active track's session: its later parts at their listed length. */
  sessionLeftMs(): number | null {
    const active = this.activeTrack;
    const part = this.partLeftMs();
    if (!active || part === null) return null;
    const siblings = this.siblingsOf(active);
    const later = siblings.slice(siblings.indexOf(active) + 1);
    const seconds = later.reduce(
      (sum, track) => sum + Math.max(numberOf(track.duration) ?? 0, 0),
      0,
    );
    return part + (seconds / (this._player?.playbackRate || 1)) * 1000;
  }

  private siblingsOf(active: Track): readonly Track[] {
    return this.profile.siblings(active, this.playlistAudios, this.playlist);
  }

  private notificationExtras(active: Track): NotificationExtras {
    const siblings = this.siblingsOf(active);
    return {
      artwork: seriesArtwork(this.profile.playlistId),
      hasPrev: neighbour(siblings, active, -1) !== null,
      hasNext: neighbour(siblings, active, 1) !== null,
    };
  }

  private applyRate(): void {
    const output = this._player;
    if (!output) return;
    output.defaultPlaybackRate = this.rate;
    output.playbackRate = this.rate;
  }

  /** The notification's progress bar follows the active track, in seconds of its recording. */
  private reportPosition(): void {
    const active = this.activeTrack;
    const output = this._player;
    if (!active || !output) return;
    this.controls.setPosition({
      duration: numberOf(active.duration) ?? output.duration,
      position: output.currentTime,
      playbackRate: output.playbackRate,
    });
  }

  typeComment(track: Track, text: string): void {
    track.comment = text;
    this.changed([track]);
  }

  /** Sends the comment typed under the track at `index` of the list. */
  addComment(index: number): void {
    addComment(
      () => this.playlist,
      index,
      this.roles,
      (track) => this.changed([track]),
    );
  }

  // The progress ticker.

  /** One tick: the active track follows the output, and the next tick is armed. */
  updateProgress(): void {
    const active = this.activeTrack;
    if (active) {
      const seconds = wholeSeconds(this._player?.currentTime);
      active.progress = seconds;
      active.position = seconds;
      this.recordPosition(seconds);
      this.changed([active]);
    }
    this.ticker.arm();
  }

  private onTick(): void {
    this.updateProgress();
    const active = this.activeTrack;
    const duration = numberOf(active?.duration);
    const now = this._player?.currentTime ?? 0;
    if (active && duration !== null && duration <= Math.round(now)) {
      if (this.sleepEnds(active)) return;
      if (this.autoPlay === 'On' && this.check) this.endOfSlice(active);
    }
  }

  /**
   * A sleep timer set to the end of this part, or of this session at its last part, pauses here;
   * the end of the part counts as acted on, so that no later tick moves on either.
   */
  private sleepEnds(active: Track): boolean {
    const last = neighbour(this.siblingsOf(active), active, 1) === null;
    if (!this.sleep.partEnded(last)) return false;
    this.check = false;
    return true;
  }

  private endOfSlice(active: Track): void {
    const step = this.profile.endOfSlice;
    if (!step) return;
    log('match  ', this._player?.currentTime);
    const outcome = step(active, this.playlistAudios);
    this.check = false;
    if (!outcome) return;
    active.position = numberOf(active.duration) ?? active.position;
    this.recordPosition(active.position);
    this.changed([active]);
    if (outcome.next) this.start(outcome.next);
  }

  // The output's events.

  _bindPlayerEvents(): void {
    const output = this._player;
    if (!output) return;
    output.addEventListener('playing', () => this.onPlaying());
    output.addEventListener('pause', () => this.onPause());
    output.addEventListener('loadstart', () => log('loadstart'));
    output.addEventListener('loadeddata', () => this.onLoadedData());
    output.addEventListener('error', () => this.onError());
    output.addEventListener('ended', () => this.onEnded());
    output.addEventListener('seeked', () => this.reportPosition());
    output.addEventListener('ratechange', () => this.reportPosition());
  }

  private onPlaying(): void {
    log('playing');
    const active = this.activeTrack;
    if (!active || !this._player) return;
    this.musicNotify();
    this.reportPosition();
    this._player.muted = active.muted === true;
    active.selected = true;
    this.changed([active]);
    this.check = true;
    this.heldTrack = active;
    this.sleep.playing(true);
    this.updateProgress();
  }

  private onPause(): void {
    this.sleep.playing(false);
    this.recordPosition();
    if (this.activeTrack) this.activeTrack.selected = false;
    this.changed([this.activeTrack]);
    this.controls.setPlaying(false);
    this.reportPosition();
    log('pause');
  }

  private onLoadedData(): void {
    this.clearLoadLimit();
    const duration = this._player?.duration ?? NaN;
    log(
      'loadeddata ',
      this.profile.loadedDuration === 'nearest' ? Math.round(duration) : Math.floor(duration),
    );
    void this.audioLoad?.end();
    const from = this.takeResumePoint();
    if (from > 0 && this._player) this._player.currentTime = from;
    this.playAudio();
  }

  /** Where the track that is loading starts: 0, or where "Continue" asked for, once. */
  private takeResumePoint(): number {
    const from = this.resumeAt ?? 0;
    this.resumeAt = null;
    return from;
  }

  /** A source that cannot be loaded: say so, and leave the screen ready for the next tap. */
  private onError(): void {
    // No source: what failed is a load given up already (see onLoadTimedOut).
    if (this.audioPath === null) return;
    log('audio error', this.audioPath);
    this.loadFailed();
  }

  /** No data in time: the load is given up, and its request dropped with the source. */
  private onLoadTimedOut(): void {
    this.loadLimit = null;
    log('audio error', `no data within ${AUDIO_LOAD_LIMIT_MS} ms: ${this.audioPath}`);
    this.loadFailed();
    this._player?.pause();
    // Whatever the held request brings later must not start playing.
    if (this._player) this._player.src = '';
  }

  private loadFailed(): void {
    this.clearLoadLimit();
    const gone = this.audioLoad?.end() ?? Promise.resolve();
    this.audioLoad = null;
    const failed = this.activeTrack;
    this.sleep.playing(false);
    if (failed) failed.selected = false;
    this.activeTrack = null;
    this.changed([failed]);
    // A later start of the same track loads its source anew.
    this.audioPath = null;
    this.controls.setPlaying(false);
    this.tellWhenOverlayGone(gone, AUDIO_NOT_LOADED);
  }

  private changed(tracks: readonly (Track | null)[]): void {
    const named = tracks.filter((track): track is Track => track !== null);
    if (this.held) for (const track of named) this.held.tracks.add(track);
    else this.onChange(named);
  }

  private clearLoadLimit(): void {
    if (this.loadLimit !== null) clearTimeout(this.loadLimit);
    this.loadLimit = null;
  }

  /** The audio may end a little before the listed duration: its end is the end of the slice too. */
  private onEnded(): void {
    log('ended');
    const active = this.activeTrack;
    this.sleep.playing(false);
    if (!active || this.ticker.stopped) return;
    this.recordPosition(numberOf(active.duration) ?? this._player?.currentTime);
    if (this.sleepEnds(active)) return;
    if (this.autoPlay === 'On' && this.check) this.endOfSlice(active);
  }
}

interface HeldChanges {
  readonly tracks: Set<Track>;
  readonly later: (() => void)[];
}

/** The sleep timer's hold on a screen's output. */
class ControllerSleepOutput implements SleepOutput {
  constructor(private readonly controller: PlayerController) {}

  get volume(): number {
    return this.controller._player?.volume ?? 1;
  }

  set volume(volume: number) {
    if (this.controller._player) this.controller._player.volume = volume;
  }

  pause(): void {
    this.controller.pausePlayer();
  }

  partLeftMs(): number | null {
    return this.controller.partLeftMs();
  }

  sessionLeftMs(): number | null {
    return this.controller.sessionLeftMs();
  }
}

/**
 * Where a track's recording ends: the listed duration, or the output's own length when that is
 * shorter or no duration is listed; null when neither is known.
 */
function trackEnd(track: Track, output: PagePlayer): number | null {
  const listed = numberOf(track.duration);
  const own = Number.isFinite(output.duration) && output.duration > 0 ? output.duration : null;
  if (listed === null || listed <= 0) return own;
  return own === null ? listed : Math.min(listed, own);
}

/** The screen's own fields of a track, which a fresh copy of its record does not replace. */
const STATE_FIELDS = new Set(['push', 'selected', 'muted', 'comment', 'progress', 'position']);

/** Ids compare by value: 3 and "3" are one track. */
function idKey(id: unknown): unknown {
  return numberOf(id) ?? id;
}

/** A seek target within 0 and the track's end. */
export function clampToTrack(seconds: number, end: number | null): number {
  const from = Math.max(seconds, 0);
  return end === null ? from : Math.min(from, end);
}

function wholeSeconds(time: number | undefined): number {
  return typeof time === 'number' && Number.isFinite(time) && time > 0 ? Math.floor(time) : 0;
}
