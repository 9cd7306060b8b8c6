// New connections while others come in: held unread until the burst is over,
// the large writes meanwhile one per turn of the event loop, in order.
import { describe, expect, it } from 'vitest';
import { BurstPacing, MOST_HELD_MS, QUIET_MS } from '../src/connection-bursts.ts';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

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
  const resumed: string[] = [];
  const connection = (name: string) => ({ resume: () => resumed.push(name) });
  return { paced, pass, resumed, connection };
}

describe('BurstPacing', () => {
  it('reads a connection on its own at once', () => {
    const { paced, pass, resumed, connection } = pacing();
    paced.connected(connection('a'));
    expect(resumed).toEqual(['a']);
    pass(QUIET_MS);
    paced.connected(connection('b'));
    expect(resumed).toEqual(['a', 'b']);
  });

  it('holds the connections coming in right after another until a quiet moment, then reads them all', () => {
    const { paced, pass, resumed, connection } = pacing();
    for (const name of ['a', 'b', 'c', 'd']) {
      paced.connected(connection(name));
      pass(QUIET_MS * 0.6);
    }
    expect(resumed).toEqual(['a']);
    pass(QUIET_MS * 0.4);
    expect(resumed).toEqual(['a', 'b', 'c', 'd']);
  });

  it('holds none longer than its bound, however many keep coming in', () => {
    const { paced, pass, resumed, connection } = pacing();
    const every = QUIET_MS / 2;
    const names: string[] = [];
    paced.connected(connection('first'));
    for (let at = 0; at < MOST_HELD_MS; at += every) {
      expect(resumed).toEqual(['first']);
      names.push(`c${names.length}`);
      paced.connected(connection(names.at(-1)!));
      pass(every);
    }
    expect(resumed).toEqual(['first', ...names]);
  });

  it('writes at once when no connection is held', () => {
    const { paced } = pacing();
    const done: number[] = [];
    paced.write(() => done.push(1));
    expect(done).toEqual([1]);
  });

  it('while connections are held writes one per turn, in order, and the rest at once after', async () => {
    const { paced, pass, connection } = pacing();
    const done: number[] = [];
    paced.connected(connection('a'));
    paced.connected(connection('b'));
    for (const n of [1, 2, 3, 4]) paced.write(() => done.push(n));
    expect(done).toEqual([]);
    await nextTurn();
    expect(done).toEqual([1]);
    await nextTurn();
    expect(done).toEqual([1, 2]);
    pass(QUIET_MS);
    // Past the burst, a new write still waits behind the ones before it.
    paced.write(() => done.push(5));
    expect(done).toEqual([1, 2]);
    await nextTurn();
    expect(done).toEqual([1, 2, 3, 4, 5]);
    paced.write(() => done.push(6));
    expect(done).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
