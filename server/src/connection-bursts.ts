// Node takes in one new connection per turn of its event loop. Under load a
// turn reads and answers dozens of requests, several milliseconds of work, so
// a burst of new connections (a client opening its pool) is taken in over as
// many long turns, and the last of them waits for all of them before its
// first request is even read. So a connection that comes in right after
// another is held unread, and while any is held the large writes wait for
// later turns, one per turn: each turn then takes in one connection and
// little else, and a burst of fifty is in within a few milliseconds. Once no
// connection has come in for a moment (or the first held one has waited long
// enough), the held connections are read, all in the same turn, and the
// writes go out at once. A connection on its own is read at once.

/** A connection within this long of the one before belongs to a burst, which is over once none came in for as long. */
export const QUIET_MS = 1;

/** No connection is held unread for longer than this, however many keep coming in. */
export const MOST_HELD_MS = 5;

/** A connection taken in unread (a socket of a server with `pauseOnConnect`), read once resumed. */
export interface Held {
  resume(): unknown;
}

export class BurstPacing {
  private readonly held: Held[] = [];
  private heldSince = 0;
  private lastConnection = -Infinity;
  private readonly waiting: (() => void)[] = [];
  private next = 0;
  private draining = false;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly later: (run: () => void, ms: number) => void = (run, ms) =>
      void setTimeout(run, ms),
  ) {}

  /** A new connection was taken in, unread: read now, or once the burst it came in with is over. */
  connected(connection: Held): void {
    const now = this.now();
    const alone = now - this.lastConnection >= QUIET_MS && !this.held.length;
    this.lastConnection = now;
    if (alone) {
      connection.resume();
      return;
    }
    if (!this.held.length) {
      this.heldSince = now;
      this.later(this.release, QUIET_MS);
    }
    this.held.push(connection);
  }

  /** Runs `write` now, or in a later turn while a burst is under way (in the order given). */
  write(write: () => void): void {
    if (!this.draining && !this.held.length) {
      write();
      return;
    }
    this.waiting.push(write);
    if (!this.draining) {
      this.draining = true;
      setImmediate(this.drain);
    }
  }

  private readonly release = (): void => {
    const now = this.now();
    const wait = Math.min(this.lastConnection + QUIET_MS, this.heldSince + MOST_HELD_MS) - now;
    if (wait > 0) {
      this.later(this.release, wait);
      return;
    }
    for (const connection of this.held.splice(0)) connection.resume();
  };

  // An immediate queued from an immediate runs in the next turn, after the
  // loop has polled its sockets (and taken in a connection) again.
  private readonly drain = (): void => {
    const burst = this.held.length > 0;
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
