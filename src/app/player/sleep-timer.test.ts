/*
 * Runs the sleep timer against a hand-moved clock and a fake output, so fades and pauses can be
 * checked to the millisecond without waiting. A test picks a choice, advances the clock, and reads
 * the timer's state, the output's volume and the number of pauses. Minutes are counted from the
 * clock alone, while the part and session choices read the time left from the fake output, which
 * the tests set by hand. Several tests also check that no wake-up is left waiting once the count
 * has ended or is held.
 */
import { describe, expect, it } from 'vitest';
import { SLEEP_FADE_MS, SleepClock, SleepOutput, SleepTimer } from './sleep-timer';

/** A clock that moves only when the test says, running what has fallen due in time order. */
class FakeClock implements SleepClock {
  time = 1_000_000;
  private waiting: { at: number; run: () => void }[] = [];

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): () => void {
    const entry = { at: this.time + ms, run };
    this.waiting.push(entry);
    // Cancelling compares entries by identity, so another callback due at the same time stays, and
    // cancelling one that has already run changes nothing.
    return () => (this.waiting = this.waiting.filter((candidate) => candidate !== entry));
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Looked up afresh on each pass because a callback may schedule another. A fade step that
      // arms the next 100 ms later thus runs within the same advance, as long as it is due by the
      // end.
      const next = [...this.waiting].sort((a, b) => a.at - b.at)[0];
      if (!next || next.at > end) break;
      this.waiting = this.waiting.filter((candidate) => candidate !== next);
      // The clock stands at the due time while the callback runs, so the timer computes the time
      // left for that moment and not for the end of the advance.
      this.time = next.at;
      next.run();
    }
    this.time = end;
  }

  get pending(): number {
    return this.waiting.length;
  }
}

class FakeOutput implements SleepOutput {
  volume = 0.8;
  pauses = 0;
  /**
   * Neither figure falls as the clock moves; a test sets what the timer will read at its next
   * wake.
   */
  left: number | null = null;
  sessionLeft: number | null = null;

  pause(): void {
    this.pauses++;
  }

  partLeftMs(): number | null {
    return this.left;
  }

  sessionLeftMs(): number | null {
    return this.sessionLeft;
  }
}

function timer() {
  const clock = new FakeClock();
  const output = new FakeOutput();
  let changes = 0;
  const sleep = new SleepTimer(output, () => changes++, clock);
  // Counting runs only while the output plays, so the helper reports playing before any choice is
  // made.
  sleep.playing(true);
  // `changes` is a function because the counter is a local number; returned directly, it would
  // stay at 0.
  return { clock, output, sleep, changes: () => changes };
}

describe('the sleep timer', () => {
  it('counts the minutes down in whole seconds and pauses at the end', () => {
    const { clock, output, sleep } = timer();
    sleep.set(15);
    expect(sleep.state).toEqual({ choice: 15, secondsLeft: 900 });
    // After 60.4 s there are 839.6 s left, which round up to 840.
    clock.advance(60_000 + 400);
    expect(sleep.state.secondsLeft).toBe(840);
    clock.advance(900_000 - 60_400 - 1);
    expect(output.pauses).toBe(0);
    clock.advance(1);
    expect(output.pauses).toBe(1);
    expect(sleep.state).toEqual({ choice: 'off', secondsLeft: null });
    expect(clock.pending).toBe(0);
  });

  it('fades the volume over the last ten seconds and gives it back once it has paused', () => {
    const { clock, output, sleep } = timer();
    sleep.set(30);
    clock.advance(30 * 60_000 - SLEEP_FADE_MS - 1);
    expect(output.volume).toBe(0.8);
    // With 5,000 of the 10,000 ms fade left, the volume is 0.8 * 0.5 = 0.4.
    clock.advance(1 + SLEEP_FADE_MS / 2);
    expect(output.volume).toBeCloseTo(0.4, 1);
    // At 100 ms left the volume is 0.8 * 0.01 = 0.008, and the pause has yet to come.
    clock.advance(SLEEP_FADE_MS / 2 - 100);
    expect(output.volume).toBeLessThan(0.02);
    expect(output.pauses).toBe(0);
    clock.advance(100);
    expect(output.pauses).toBe(1);
    expect(output.volume).toBe(0.8);
  });

  it('wakes about once a second before the fade, not more', () => {
    const { clock, sleep, changes } = timer();
    sleep.set(60);
    // Choosing a time reports changes by itself, so the baseline is taken afterwards.
    const before = changes();
    clock.advance(10_000);
    expect(changes() - before).toBe(10);
  });

  it.each([
    ['turned off', 'off' as const],
    ['given another time', 45 as const],
  ])('gives the volume back at once when %s during the fade', (_what, choice) => {
    const { clock, output, sleep } = timer();
    sleep.set(15);
    clock.advance(15 * 60_000 - 5_000);
    expect(output.volume).toBeLessThan(0.8);
    sleep.set(choice);
    expect(output.volume).toBe(0.8);
    // Passes the moment at which the first choice would have run out, to show that its wake-up was
    // cancelled.
    clock.advance(5_000);
    expect(output.pauses).toBe(0);
  });

  it('ends when cancelled (the screen is left), with nothing left waiting', () => {
    const { clock, output, sleep } = timer();
    sleep.set(15);
    clock.advance(15 * 60_000 - 3_000);
    sleep.cancel();
    expect(output.volume).toBe(0.8);
    expect(sleep.state.choice).toBe('off');
    expect(clock.pending).toBe(0);
    clock.advance(10_000);
    expect(output.pauses).toBe(0);
  });

  it('"End of this part" counts the part down, fades its end, and ends with the part', () => {
    const { clock, output, sleep } = timer();
    output.left = 25_000;
    sleep.set('part');
    expect(sleep.state).toEqual({ choice: 'part', secondsLeft: 25 });
    // The figure stands still at 5,000, so each wake in the fade sets 0.8 * 0.5 again. The result
    // stays at 0.4 because the timer scales the volume from before the fade, not the lowered one.
    output.left = 5_000;
    clock.advance(15_000);
    expect(output.volume).toBeCloseTo(0.4, 5);
    // The timer does not pause by itself: the screen tells it when the part has ended.
    output.left = 0;
    clock.advance(10_000);
    expect(output.pauses).toBe(0);
    expect(sleep.partEnded(false)).toBe(true);
    expect(output.pauses).toBe(1);
    expect(output.volume).toBe(0.8);
    expect(sleep.state.choice).toBe('off');
    // The first call turned the timer off, so a second end of a part is no longer its concern.
    expect(sleep.partEnded(false)).toBe(false);
  });

  it('"End of this session" lets parts end until the last of the session', () => {
    const { output, sleep } = timer();
    output.left = 5_000;
    output.sessionLeft = 65_000;
    sleep.set('session');
    expect(sleep.state.secondsLeft).toBe(65);
    expect(sleep.partEnded(false)).toBe(false);
    expect(output.pauses).toBe(0);
    expect(sleep.partEnded(true)).toBe(true);
    expect(output.pauses).toBe(1);
    expect(sleep.state.choice).toBe('off');
  });

  it('lets a part end as usual while counting minutes', () => {
    const { output, sleep } = timer();
    sleep.set(15);
    expect(sleep.partEnded(true)).toBe(false);
    expect(output.pauses).toBe(0);
    expect(sleep.state.choice).toBe(15);
  });

  it('holds the count while the output is paused, and goes on where it stood', () => {
    const { clock, output, sleep } = timer();
    sleep.set(15);
    clock.advance(5 * 60_000);
    // Stopping stores the 600 s left as the new budget and cancels the wake-up, so the hour that
    // follows costs nothing.
    sleep.playing(false);
    expect(clock.pending).toBe(0);
    clock.advance(60 * 60_000);
    expect(sleep.state).toEqual({ choice: 15, secondsLeft: 600 });
    expect(output.pauses).toBe(0);
    sleep.playing(true);
    clock.advance(10 * 60_000 - 1);
    expect(output.pauses).toBe(0);
    clock.advance(1);
    expect(output.pauses).toBe(1);
  });

  it('gives the volume back when paused during the fade, and fades on from there', () => {
    const { clock, output, sleep } = timer();
    sleep.set(15);
    clock.advance(15 * 60_000 - 5_000);
    expect(output.volume).toBeCloseTo(0.4, 5);
    sleep.playing(false);
    expect(output.volume).toBe(0.8);
    // Playing again wakes the timer at once: 5 s are left, and the fade starts from the restored
    // 0.8, giving 0.4 without a clock step.
    sleep.playing(true);
    expect(output.volume).toBeCloseTo(0.4, 5);
    clock.advance(5_000);
    expect(output.pauses).toBe(1);
  });

  it('chosen while paused, starts counting with the playing', () => {
    const { clock, output, sleep } = timer();
    sleep.playing(false);
    // With the output paused, the choice sets the budget but schedules no wake-up; the count
    // starts from the later call of playing(true).
    sleep.set(15);
    clock.advance(20 * 60_000);
    expect(output.pauses).toBe(0);
    expect(sleep.state.secondsLeft).toBe(900);
    sleep.playing(true);
    clock.advance(15 * 60_000);
    expect(output.pauses).toBe(1);
  });
});
