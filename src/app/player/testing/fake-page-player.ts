import { PagePlayer, PlayerEventName } from '../../platform/page-player';

/** An audio output that reports events only when the test tells it to. */
export class FakePagePlayer implements PagePlayer {
  paused = true;
  currentTime = 0;
  duration = NaN;
  muted = false;
  volume = 1;
  defaultPlaybackRate = 1;
  preservesPitch = true;
  /** Sources in the order they were set. */
  readonly loads: string[] = [];
  playCalls = 0;
  pauseCalls = 0;
  /** When set, play() is refused with this error. */
  refusePlay: Error | null = null;
  private readonly listeners = new Map<PlayerEventName, (() => void)[]>();

  private source = '';
  private rate = 1;

  get playbackRate(): number {
    return this.rate;
  }

  /** A real output reports every change of its rate. */
  set playbackRate(value: number) {
    const changed = value !== this.rate;
    this.rate = value;
    if (changed) this.emit('ratechange');
  }

  get src(): string {
    return this.source;
  }

  /** A new source loads from its beginning and stands paused until played. */
  set src(value: string) {
    this.source = value;
    this.loads.push(value);
    this.currentTime = 0;
    this.paused = true;
    // A new source starts at the default rate.
    this.playbackRate = this.defaultPlaybackRate;
  }

  play(): Promise<void> {
    this.playCalls++;
    if (this.refusePlay) return Promise.reject(this.refusePlay);
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.pauseCalls++;
    this.paused = true;
  }

  addEventListener(type: PlayerEventName, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  emit(type: PlayerEventName): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }

  listenerCount(type: PlayerEventName): number {
    return this.listeners.get(type)?.length ?? 0;
  }

  /** What a real output reports after a new source has loaded its first data. */
  loaded(duration: number): void {
    this.duration = duration;
    this.emit('loadstart');
    this.emit('loadeddata');
  }
}
