/** How often a screen follows the audio that plays. */
export const TICK_MS = 1000;

/**
 * The one-shot timer with which every player and trial screen follows its audio: each tick arms
 * the next, at most one is ever waiting, and once stopped it never ticks again.
 */
export class ProgressTicker {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;

  constructor(private readonly tick: () => void) {}

  get stopped(): boolean {
    return this.ended;
  }

  /** Ticks now, unless a tick is already waiting: starting it again adds no second chain of ticks. */
  start(): void {
    if (this.timer === null && !this.ended) this.tick();
  }

  /** Arms the next tick one period from now, in place of one that is waiting. */
  arm(): void {
    if (this.ended) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.tick();
    }, TICK_MS);
  }

  /** For good. */
  stop(): void {
    this.ended = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
