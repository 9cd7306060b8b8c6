// Large writes while new connections come in: one per turn of the event loop,
// in order; at once again when the burst is over.
import { describe, expect, it } from 'vitest';
import { BURST_MS, BurstPacing } from '../src/connection-bursts.ts';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('BurstPacing', () => {
  it('writes at once when no connection came in lately', () => {
    let now = 1_000;
    const pacing = new BurstPacing(() => now);
    pacing.connected();
    now += BURST_MS;
    const done: number[] = [];
    pacing.write(() => done.push(1));
    expect(done).toEqual([1]);
  });

  it('during a burst writes one per turn, in order, and the rest at once after it', async () => {
    let now = 1_000;
    const pacing = new BurstPacing(() => now);
    const done: number[] = [];
    pacing.connected();
    for (const n of [1, 2, 3, 4]) pacing.write(() => done.push(n));
    expect(done).toEqual([]);
    await nextTurn();
    expect(done).toEqual([1]);
    await nextTurn();
    expect(done).toEqual([1, 2]);
    now += BURST_MS;
    // Past the burst, a new write still waits behind the ones before it.
    pacing.write(() => done.push(5));
    expect(done).toEqual([1, 2]);
    await nextTurn();
    expect(done).toEqual([1, 2, 3, 4, 5]);
    pacing.write(() => done.push(6));
    expect(done).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
