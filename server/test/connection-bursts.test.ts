// Large writes while new connections come in: they wait, in order, until no
// connection has come in for a moment, or the burst has gone on long enough.
import { describe, expect, it } from 'vitest';
import { BurstPacing, MOST_WAIT_MS, QUIET_MS } from '../src/connection-bursts.ts';

/** A pacing on a clock of its own, whose timers run when the test says so. */
function pacing() {
  const clock = { now: 1_000 };
  const timers: { at: number; run: () => void }[] = [];
  const paced = new BurstPacing(
    () => clock.now,
    (run, ms) => void timers.push({ at: clock.now + ms, run }),
  );
  /** Moves the clock on, running the timers that are due on the way. */
  const pass = (ms: number) => {
    const until = clock.now + ms;
    for (
      let due = timers.find((t) => t.at <= until);
      due;
      due = timers.find((t) => t.at <= until)
    ) {
      timers.splice(timers.indexOf(due), 1);
      clock.now = Math.max(clock.now, due.at);
      due.run();
    }
    clock.now = until;
  };
  const done: number[] = [];
  const write = (n: number) => paced.write(() => done.push(n));
  return { paced, pass, done, write };
}

describe('BurstPacing', () => {
  it('writes at once when no connection came in lately', () => {
    const { paced, pass, done, write } = pacing();
    write(1);
    expect(done).toEqual([1]);
    paced.connected();
    pass(QUIET_MS);
    write(2);
    expect(done).toEqual([1, 2]);
  });

  it('while connections keep coming in holds the writes back, then sends them in order once none came for a moment', () => {
    const { paced, pass, done, write } = pacing();
    paced.connected();
    write(1);
    pass(QUIET_MS * 0.6);
    paced.connected();
    write(2);
    pass(QUIET_MS * 0.6);
    write(3);
    expect(done).toEqual([]);
    pass(QUIET_MS * 0.4);
    expect(done).toEqual([1, 2, 3]);
    write(4);
    expect(done).toEqual([1, 2, 3, 4]);
  });

  it('holds no write back longer than its bound, however many connections keep coming in', () => {
    const { paced, pass, done, write } = pacing();
    paced.connected();
    write(1);
    const every = QUIET_MS / 2;
    for (let at = every; at < MOST_WAIT_MS; at += every) {
      pass(every);
      expect(done).toEqual([]);
      paced.connected();
    }
    // The last connection came in just now: only the bound lets the write go.
    pass(every);
    expect(done).toEqual([1]);
  });
});
