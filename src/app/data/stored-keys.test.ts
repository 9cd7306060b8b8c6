/*
 * Checks how stored text becomes values and back, entry by entry, through `readStored` and
 * `writeStored` on a fake store. Unusable text has to end in a default or lose only its bad items,
 * and a refused write is either logged or thrown, depending on the entry. The last group covers
 * `DeviceSettings`, which holds each value in a signal after its first read.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeStore } from '../player/testing/fake-roles';
import {
  DOWNLOADS,
  DeviceSettings,
  PLAYBACK_SPEED,
  REMOVE_HEARD,
  listeningHistory,
  readStored,
  writeStored,
} from './stored-keys';

describe('the playback speed setting', () => {
  // A missing value converts to 0 and "fast" to NaN, and neither is an offered speed. "3" is a
  // proper number but isn't offered either, so these three rows fall back to 1.
  it.each([
    [null, 1],
    ['1.5', 1.5],
    ['0.75', 0.75],
    ['3', 1],
    ['fast', 1],
  ])('reads %s as %s', (stored, speed) => {
    const store = new FakeStore();
    if (stored !== null) store.values.set('playbackSpeed', stored);
    expect(readStored(store, PLAYBACK_SPEED)).toBe(speed);
  });

  it('is kept under its own key, apart from the listening history', () => {
    const store = new FakeStore();
    writeStored(store, PLAYBACK_SPEED, 1.25);
    expect([...store.values.keys()]).toEqual(['playbackSpeed']);
    expect(readStored(store, PLAYBACK_SPEED)).toBe(1.25);
  });
});

describe('a write that the storage refuses', () => {
  // Each write is wrapped in a function so that it runs inside the expectation, where a throw
  // would be caught and told as a failed check.
  it.each([
    ['the speed', () => writeStored(refusing(), PLAYBACK_SPEED, 2), 'speed not stored'],
    [
      'a listening history',
      () => writeStored(refusing(), listeningHistory('playerHistory3'), []),
      'history not stored',
    ],
  ])('of %s is logged, and the app goes on', (_what, write, line) => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(write).not.toThrow();
    // Only the start of the line is compared, since the error's own text follows it.
    expect(String(logged.mock.calls[0][0])).toMatch(new RegExp(`^${line}`));
    logged.mockRestore();
  });

  it('of the downloads list is thrown: the download it would list has failed', () => {
    // `DOWNLOADS` has no `refused` line, so `writeStored` passes the store's error on to its
    // caller.
    expect(() => writeStored(refusing(), DOWNLOADS, [])).toThrow('full');
  });
});

describe('the stored lists', () => {
  // Has just the fields a download must have; title, list address and parts are optional.
  const record = {
    id: 'session:2:7',
    series: 'Life in Medina',
    label: 'session 1',
    urls: ['a'],
    bytes: 9,
  };

  // Unreadable text or a value that isn't a list gives an empty list, while a bad item inside a
  // list is dropped alone. In the last row the parts hold a number, and the whole second record
  // goes, not just its parts.
  it.each([
    ['nothing', null, []],
    ['no JSON', '[{', []],
    ['no list', '{"id":"x"}', []],
    ['records and things that are none', JSON.stringify([record, { id: 3 }, null]), [record]],
    [
      'records with their parts, and one whose parts are not names',
      JSON.stringify([
        { ...record, parts: ['s1', 's2'] },
        { ...record, id: 'session:2:8', parts: [1] },
      ]),
      [{ ...record, parts: ['s1', 's2'] }],
    ],
  ])('of downloads, from %s, keep only whole records', (_what, text, expected) => {
    const store = new FakeStore();
    if (text !== null) store.values.set('downloads', text);
    expect(readStored(store, DOWNLOADS)).toEqual(expected);
  });

  // The two lists are filtered apart: 7 is no series name, and the removal with only a label lacks
  // its series and time. What is good beside them stays.
  it.each([
    ['nothing', null, { series: [], removed: [] }],
    ['no JSON', '{', { series: [], removed: [] }],
    [
      'series and removals, with things that are none',
      JSON.stringify({
        series: ['Life in Medina', 7],
        removed: [{ series: 'Life in Medina', label: 'session 1', at: 5 }, { label: 'x' }],
      }),
      {
        series: ['Life in Medina'],
        removed: [{ series: 'Life in Medina', label: 'session 1', at: 5 }],
      },
    ],
  ])('of heard removal, from %s', (_what, text, expected) => {
    const store = new FakeStore();
    if (text !== null) store.values.set('removeHeard', text);
    expect(readStored(store, REMOVE_HEARD)).toEqual(expected);
  });

  // Unlike the lists above, a history is only parsed: its items come back unchecked, for the
  // screen to judge. Null means that nothing readable was stored.
  it.each([
    [null, null],
    ['not json', null],
    ['[{"position":4}]', [{ position: 4 }]],
  ])('of a listening history read %s as %j', (text, expected) => {
    const store = new FakeStore();
    if (text !== null) store.values.set('playerHistory1', text);
    expect(readStored(store, listeningHistory('playerHistory1'))).toEqual(expected);
  });
});

describe('DeviceSettings', () => {
  it('reads a setting once and writes every change, its signal following', () => {
    const store = new FakeStore();
    store.values.set('playbackSpeed', '1.5');
    const settings = new DeviceSettings(store);
    const speed = settings.value(PLAYBACK_SPEED);
    expect(speed()).toBe(1.5);
    // Changes the store behind the settings' back. The signal made by the first read is reused, so
    // 1.5 is still the answer.
    store.values.set('playbackSpeed', '2');
    expect(settings.value(PLAYBACK_SPEED)()).toBe(1.5);
    settings.set(PLAYBACK_SPEED, 0.75);
    // The signal handed out before the change shows the new speed, and the store has it as text.
    expect([speed(), store.get('playbackSpeed')]).toEqual([0.75, '0.75']);
  });
});

/**
 * A store whose writes throw "full".
 */
function refusing(): FakeStore {
  const store = new FakeStore();
  store.refuse = new Error('full');
  return store;
}
