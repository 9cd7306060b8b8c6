/** How often a trial screen follows its clip. */
export const PROGRESS_PERIOD_MS = 1000;

/**
 * A one-shot timer renewed by each tick. The first tick runs at once; starting it again while it
 * runs does not add a second chain of ticks.
 */
export class ProgressTicker {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  constructor(private readonly tick: () => void) {}

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.run();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private run(): void {
    this.tick();
    if (this.running) this.timer = setTimeout(() => this.run(), PROGRESS_PERIOD_MS);
  }
}
