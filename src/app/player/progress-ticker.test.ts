/*
 * Runs a ProgressTicker on fake timers, so time passes only when a test advances it. The callback
 * counts a tick and arms the next, which is what makes a started ticker keep going; the ticker
 * itself arms nothing after a tick. Expected counts include the immediate tick of the first start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProgressTicker, TICK_MS } from './progress-ticker';

describe('ProgressTicker', () => {
  let ticks: number;
  let ticker: ProgressTicker;

  beforeEach(() => {
    vi.useFakeTimers();
    ticks = 0;
    // Each tick arms the next, as the screens' ticks do.
    ticker = new ProgressTicker(() => {
      ticks++;
      ticker.arm();
    });
  });
  afterEach(() => vi.useRealTimers());

  it('ticks at its start and then once a period', () => {
    ticker.start();
    expect(ticks).toBe(1);
    vi.advanceTimersByTime(TICK_MS * 3);
    expect(ticks).toBe(4);
  });

  it('keeps one chain of ticks however often it is started or armed', () => {
    ticker.start();
    ticker.start();
    ticker.arm();
    ticker.arm();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(TICK_MS * 2);
    expect(ticks).toBe(3);
  });

  it('arming begins the period anew', () => {
    ticker.start();
    vi.advanceTimersByTime(TICK_MS - 1);
    ticker.arm();
    // Armed again at 999 ms, the tick is due at 1999 ms, so none has come by 1998.
    vi.advanceTimersByTime(TICK_MS - 1);
    expect(ticks).toBe(1);
    vi.advanceTimersByTime(1);
    expect(ticks).toBe(2);
  });

  it('never ticks again once stopped', () => {
    ticker.start();
    ticker.stop();
    ticker.start();
    ticker.arm();
    vi.advanceTimersByTime(TICK_MS * 5);
    expect([ticks, ticker.stopped, vi.getTimerCount()]).toEqual([1, true, 0]);
  });
});
