import { describe, expect, it } from 'vitest';
import {
  PLAYBACK_SPEED_KEY,
  readPlaybackSpeed,
  speedLabel,
  storePlaybackSpeed,
} from './playback-speed';
import { FakeStore } from './testing/fake-roles';

describe('the playback speed setting', () => {
  it.each([
    [null, 1],
    ['1.5', 1.5],
    ['0.75', 0.75],
    ['3', 1],
    ['fast', 1],
  ])('reads %s as %s', (stored, speed) => {
    const store = new FakeStore();
    if (stored !== null) store.values.set(PLAYBACK_SPEED_KEY, stored);
    expect(readPlaybackSpeed(store)).toBe(speed);
  });

  it('is kept under its own key, apart from the listening history', () => {
    const store = new FakeStore();
    storePlaybackSpeed(store, 1.25);
    expect([...store.values.keys()]).toEqual(['playbackSpeed']);
    expect(readPlaybackSpeed(store)).toBe(1.25);
  });

  it('survives a storage that refuses it', () => {
    const store = new FakeStore();
    store.refuse = new Error('full');
    expect(() => storePlaybackSpeed(store, 2)).not.toThrow();
  });

  it.each([
    [0.75, '0.75×'],
    [1, '1×'],
    [1.25, '1.25×'],
    [2, '2×'],
  ])('shows %s as "%s"', (rate, label) => expect(speedLabel(rate)).toBe(label));
});
