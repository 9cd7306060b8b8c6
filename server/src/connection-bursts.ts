// Node takes in one new connection per turn of its event loop. Under load a
// turn writes dozens of audio ranges, several milliseconds of work, so a burst
// of new connections (a client opening its pool) is taken in over as many
// long turns, and the last of them waits for all of them before its first
// request is even read. While connections are coming in, the large writes
// wait for later turns, one per turn, so that the loop comes back to its
// listening sockets often; once the burst is over they go out at once again.

/** A connection within this long ago means a burst may be under way. */
export const BURST_MS = 5;

export class BurstPacing {
  private readonly waiting: (() => void)[] = [];
  private next = 0;
  private draining = false;
  private lastConnection = -Infinity;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A new connection was taken in. */
  connected(): void {
    this.lastConnection = this.now();
  }

  /** Runs `write` now, or in a later turn while a burst is under way (in the order given). */
  write(write: () => void): void {
    if (!this.draining && !this.inBurst()) {
      write();
      return;
    }
    this.waiting.push(write);
    if (!this.draining) {
      this.draining = true;
      setImmediate(this.drain);
    }
  }

  private inBurst(): boolean {
    return this.now() - this.lastConnection < BURST_MS;
  }

  // An immediate queued from an immediate runs in the next turn, after the
  // loop has polled its sockets again.
  private readonly drain = (): void => {
    const burst = this.inBurst();
    do this.waiting[this.next++]!();
    while (!burst && this.next < this.waiting.length);
    if (this.next < this.waiting.length) {
      setImmediate(this.drain);
      return;
    }
    this.waiting.length = 0;
    this.next = 0;
    this.draining = false;
  };
}

/** The process's one event loop: every host's connections and audio replies. */
export const burstPacing = new BurstPacing();
