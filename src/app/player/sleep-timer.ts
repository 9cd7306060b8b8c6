/** Off, a number of minutes of playing, or the end of the part or of the session that plays. */
export type SleepChoice = 'off' | 15 | 30 | 45 | 60 | 'part' | 'session';

export const SLEEP_CHOICES: readonly { readonly choice: SleepChoice; readonly label: string }[] = [
  { choice: 'off', label: 'Off' },
  { choice: 15, label: '15 minutes' },
  { choice: 30, label: '30 minutes' },
  { choice: 45, label: '45 minutes' },
  { choice: 60, label: '60 minutes' },
  { choice: 'part', label: 'End of this part' },
  { choice: 'session', label: 'End of this session' },
];

/** The volume falls to nothing over this last stretch, so sleep comes without a cut. */
export const SLEEP_FADE_MS = 10_000;
const FADE_STEP_MS = 100;
const MINUTE_MS = 60_000;

export interface SleepClock {
  now(): number;
  /** Runs `run` once, `ms` from now; the result cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const SYSTEM_CLOCK: SleepClock = {
  now: () => Date.now(),
  after: (ms, run) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** What the timer acts on: the screen's audio output, and what it plays. */
export interface SleepOutput {
  volume: number;
  pause(): void;
  /** Milliseconds until the part that plays ends at its speed now; null when nothing plays. */
  partLeftMs(): number | null;
  /** The same to the end of the part's session (its later parts too); null when nothing plays. */
  sessionLeftMs(): number | null;
}

/** What the bar shows: the choice, and the whole seconds left (null while off). */
export interface SleepState {
  readonly choice: SleepChoice;
  readonly secondsLeft: number | null;
}

export const SLEEP_OFF: SleepState = { choice: 'off', secondsLeft: null };

export function sameSleep(a: SleepState, b: SleepState): boolean {
  return a.choice === b.choice && a.secondsLeft === b.secondsLeft;
}

/**
 * The sleep timer of one screen: counts down while the output plays (a pause holds the count),
 * fades the output out over the last ten seconds, then pauses it and gives the volume back.
 * Pausing (rather than stopping) keeps the position, which the screen stores as it always does.
 */
export class SleepTimer {
  private current: SleepChoice = 'off';
  /** Minutes chosen: the playing time left when `since` was taken. */
  private budget = 0;
  /** When the output last began to play, on the clock; null while it does not play. */
  private since: number | null = null;
  private cancelWake: (() => void) | null = null;
  /** The volume before the fade began; null while not fading. */
  private fadeFrom: number | null = null;

  constructor(
    private readonly output: SleepOutput,
    private readonly onChange: () => void,
    private readonly clock: SleepClock = SYSTEM_CLOCK,
  ) {}

  get choice(): SleepChoice {
    return this.current;
  }

  get state(): SleepState {
    return {
      choice: this.current,
      secondsLeft: this.current === 'off' ? null : Math.ceil(this.leftMs() / 1000),
    };
  }

  /** The choice takes the place of the one before; the volume is given back first. */
  set(choice: SleepChoice): void {
    this.end();
    this.current = choice;
    if (typeof choice === 'number') {
      this.budget = choice * MINUTE_MS;
      if (this.since !== null) this.since = this.clock.now();
    }
    if (this.since !== null && choice !== 'off') this.wake();
    this.onChange();
  }

  /** The output began to play (true) or stopped (false): the count runs only in between. */
  playing(playing: boolean): void {
    if (playing === (this.since !== null)) return;
    if (playing) {
      this.since = this.clock.now();
      if (this.current !== 'off') this.wake();
      return;
    }
    if (typeof this.current === 'number') this.budget = this.leftMs();
    this.since = null;
    this.end();
    this.onChange();
  }

  /**
   * The part that played has ended, the last of its session when `lastOfSession`. True when
   * that is the end of the timer: the screen pauses and nothing starts after it.
   */
  partEnded(lastOfSession: boolean): boolean {
    if (this.current !== 'part' && !(this.current === 'session' && lastOfSession)) return false;
    this.finish();
    return true;
  }

  /** Off, volume back; for a screen that is left. */
  cancel(): void {
    if (this.current === 'off') return;
    this.end();
    this.current = 'off';
    this.onChange();
  }

  private leftMs(): number {
    if (this.current === 'part') return Math.max(this.output.partLeftMs() ?? Infinity, 0);
    if (this.current === 'session') return Math.max(this.output.sessionLeftMs() ?? Infinity, 0);
    const running = this.since === null ? 0 : this.clock.now() - this.since;
    return Math.max(this.budget - running, 0);
  }

  /** Minutes run out on their own; a part or a session ends when the screen says so. */
  private byMinutes(): boolean {
    return typeof this.current === 'number';
  }

  private wake(): void {
    this.cancelWake = null;
    const left = this.leftMs();
    if (left <= 0 && this.byMinutes()) {
      this.finish();
      return;
    }
    if (left <= SLEEP_FADE_MS) {
      this.fadeFrom ??= this.output.volume;
      this.output.volume = this.fadeFrom * (left / SLEEP_FADE_MS);
      this.schedule(FADE_STEP_MS);
    } else {
      // Wake when the shown second changes, or when the fade is due, whichever comes first.
      const toNextSecond = left % 1000 || 1000;
      this.schedule(Number.isFinite(left) ? Math.min(toNextSecond, left - SLEEP_FADE_MS) : 1000);
    }
    this.onChange();
  }

  private schedule(ms: number): void {
    this.cancelWake = this.clock.after(Math.max(ms, 1), () => this.wake());
  }

  private finish(): void {
    this.output.pause();
    this.end();
    this.current = 'off';
    this.onChange();
  }

  /** Stops waking and gives the volume back, if the fade had taken any of it. */
  private end(): void {
    this.cancelWake?.();
    this.cancelWake = null;
    if (this.fadeFrom !== null) this.output.volume = this.fadeFrom;
    this.fadeFrom = null;
  }
}
