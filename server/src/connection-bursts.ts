// Node takes in one new connection per turn of its event loop. Under load a
// turn reads and answers dozens of requests, several milliseconds of work, so
// a burst of new connections (a client opening its pool) is taken in over as
// many long turns, and the last of them waits for all of them before its
// first request is even read. So while connections are coming in, the large
// writes wait: each turn then takes in one connection and reads what came in,
// little else, and a burst of fifty is in within a few milliseconds. Once no
// connection has come in for a moment (or the burst has gone on long
// enough), the writes that waited go out at once, in the order they came.

/** A burst is over once no new connection came in for this long. */
export const QUIET_MS = 1;

/** Writes wait no longer than this after a burst began, however many connections keep coming in. */
export const MOST_WAIT_MS = 5;

export class BurstPacing {
  private burstSince: number | null = null;
  private lastConnection = -Infinity;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly later: (run: () => void, ms: number) => void = (run, ms) =>
      void setTimeout(run, ms),
  ) {}

  /** A new connection was taken in. */
  connected(): void {
    const now = this.now();
    this.lastConnection = now;
    if (this.burstSince === null) {
      this.burstSince = now;
      this.later(this.over, QUIET_MS);
    }
  }

  /** Runs `write` now, or once the burst under way is over (in the order given). */
  write(write: () => void): void {
    if (this.burstSince === null) write();
    else this.waiting.push(write);
  }

  private readonly over = (): void => {
    const wait =
      Math.min(this.lastConnection + QUIET_MS, this.burstSince! + MOST_WAIT_MS) - this.now();
    if (wait > 0) {
      this.later(this.over, wait);
      return;
    }
    this.burstSince = null;
    for (const write of this.waiting.splice(0)) write();
  };
}

/** The process's one event loop: every host's connections and audio replies. */
export const burstPacing = new BurstPacing();
