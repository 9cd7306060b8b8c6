import { describe, expect, it } from 'vitest';
import { LISTENING } from '../data/stored-keys';
import { ListeningRecord, audioKey, isHeard, outlineOf, sessionProgress } from './listening-record';
import { groupSessions } from './session-grouping';
import { FakeStore } from './testing/fake-roles';
import { slice, twoSessions } from './testing/player-fixture';

function recordOn(store = new FakeStore(), limit?: number) {
  let time = 1_000;
  const record = new ListeningRecord(store, () => (time += 1_000), limit);
  return { store, record, reopen: () => new ListeningRecord(store, () => (time += 1_000), limit) };
}

describe('the heard rule', () => {
  it.each([
    ['short of the last 30 s of a long part', 569, 600, false],
    ['within the last 30 s', 570, 600, true],
    ['at the end', 600, 600, true],
    ['the first half of a part shorter than a minute', 9, 20, false],
    ['the second half of such a part', 10, 20, true],
    ['a duration given as text', 571, '600', true],
    ['no duration known', 5000, undefined, false],
    ['a duration of 0', 0, 0, false],
  ])('%s', (_what, position, duration, heard) => {
    expect(isHeard(position, duration)).toBe(heard);
  });

  it('stays heard when the part is played again from its start', () => {
    const { record } = recordOn();
    record.played('s1', 595, 600);
    record.played('s1', 3, 600);
    expect(record.entry('s1')).toMatchObject({ position: 3, heard: true });
  });
});

describe('the listening record', () => {
  it('keeps slices and tracks of the same number apart', () => {
    const { record } = recordOn();
    record.played(audioKey('slice', 7), 40, 60);
    expect(record.entry(audioKey('track', '7'))).toBeNull();
    expect(record.entry(audioKey('slice', '7'))?.position).toBe(40);
    expect(audioKey('slice', null)).toBeNull();
  });

  it('reads back what it stored, and counts unreadable text as nothing recorded', () => {
    const { store, record, reopen } = recordOn();
    record.played('s1', 61.9, 600);
    record.mark(['s2'], true);
    record.setOutline('medinaplaylist', [{ session: '1', parts: ['s1', 's2'] }]);
    record.save();
    const again = reopen();
    expect(again.entry('s1')).toEqual({ position: 61, playedAt: 2_000, heard: false, heardAt: 0 });
    expect(again.entry('s2')).toEqual({ position: 0, playedAt: 0, heard: true, heardAt: 3_000 });
    expect(again.outline('medinaplaylist')).toEqual([{ session: '1', parts: ['s1', 's2'] }]);
    for (const text of ['{', '[1,2]', '{"entries":[[5,1,1,1],["s3","x",null,1]],"series":7}']) {
      store.values.set(LISTENING.key, text);
      const read = reopen();
      expect(read.entry('s1')).toBeNull();
      expect(read.outline('medinaplaylist')).toBeNull();
    }
    // Stored without the time it became heard: from its last play, else from the reading.
    store.values.set(LISTENING.key, '{"entries":[["s3",0,0,1],["s4",9,5000,1]],"series":{}}');
    const older = reopen();
    expect(older.entry('s3')).toMatchObject({ position: 0, playedAt: 0, heard: true });
    expect(older.entry('s3')?.heardAt).toBeGreaterThan(3_000);
    expect(older.entry('s4')).toEqual({
      position: 9,
      playedAt: 5_000,
      heard: true,
      heardAt: 5_000,
    });
  });

  it('keeps only the ids touched last, also across a store and a read', () => {
    const { record, reopen } = recordOn(new FakeStore(), 3);
    for (const key of ['s1', 's2', 's3']) record.played(key, 10, 600);
    record.played('s1', 20, 600);
    record.played('s4', 10, 600);
    expect(['s1', 's2', 's3', 's4'].map((key) => record.entry(key) !== null)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    record.save();
    const again = reopen();
    again.mark(['s5'], true);
    expect(again.entry('s3')).toBeNull();
    expect(again.entry('s1')?.position).toBe(20);
  });

  it('logs a store that the storage refuses and keeps what it holds', () => {
    const { store, record } = recordOn();
    store.refuse = new Error('quota');
    record.played('s1', 10, 600);
    expect(() => record.save()).not.toThrow();
    expect(record.entry('s1')?.position).toBe(10);
  });

  it('marks a whole series heard and not heard again, keeping what should be kept', () => {
    const { record, reopen } = recordOn();
    record.setOutline('1', [
      { session: '1', parts: ['s1', 's2'] },
      { session: '2', parts: ['s3'] },
      { session: '3', parts: ['s4', 's5'] },
    ]);
    record.played('s1', 600, 600); // heard at 2 000
    record.played('s4', 40, 600); // half-way
    const all = ['s1', 's2', 's3', 's4', 's5'];
    record.mark(all, true);
    expect(record.seriesProgress('1')).toEqual({ heard: 3, total: 3 });
    expect(record.entry('s1')).toMatchObject({ heard: true, heardAt: 2_000 });
    expect(record.entry('s4')).toMatchObject({ position: 40, heard: true, heardAt: 4_000 });
    expect(record.entry('s5')).toMatchObject({ position: 0, playedAt: 0, heard: true });
    // Everything after the part played last is heard: nothing to continue.
    expect(record.continuePoint('1')).toBeNull();
    record.save();
    expect(reopen().seriesProgress('1')).toEqual({ heard: 3, total: 3 });

    record.mark(all, false);
    expect(record.seriesProgress('1')).toEqual({ heard: 0, total: 3 });
    expect(all.map((key) => record.entry(key))).toEqual(
      all.map(() => expect.objectContaining({ position: 0, heard: false, heardAt: 0 })),
    );
  });

  it('tells when a session became heard: the time its last part did, once every part is', () => {
    const { record } = recordOn();
    expect(record.heardSince([])).toBeNull();
    record.played('s1', 600, 600); // 2 000
    expect(record.heardSince(['s1', 's2'])).toBeNull();
    record.played('s2', 300, 600); // 3 000, half-way
    expect(record.heardSince(['s1', 's2'])).toBeNull();
    record.played('s2', 590, 600); // 4 000
    record.played('s1', 10, 600); // played again: still heard since 2 000
    expect(record.heardSince(['s1', 's2'])).toBe(4_000);
    record.mark(['s1', 's2'], true);
    expect(record.heardSince(['s1', 's2'])).toBe(4_000);
  });

  it('forgets the position of a part marked not heard', () => {
    const { record } = recordOn();
    record.played('s1', 590, 600);
    record.mark(['s1'], false);
    expect(record.entry('s1')).toMatchObject({ position: 0, heard: false });
  });
});

describe('the record with a list that changed', () => {
  it('finds every earlier mark and position when a session is added and the list reordered', () => {
    const { record } = recordOn();
    const before = groupSessions(twoSessions());
    record.setOutline('medinaplaylist', outlineOf(before));
    for (const part of before[0].audio)
      record.played(audioKey('slice', part.id), 1000, part.duration);
    record.played(audioKey('slice', 4), 12, 25);
    const grown = [slice(6, 3, 50), ...twoSessions().reverse(), slice(7, 3, 50)];
    const after = groupSessions(grown);
    record.setOutline('medinaplaylist', outlineOf(after));
    const bySession = new Map(after.map((group) => [group.session, group]));
    expect(sessionProgress(record, 'slice', bySession.get(1)!.audio)).toEqual({
      heard: 3,
      total: 3,
      played: 1,
    });
    expect(sessionProgress(record, 'slice', bySession.get(2)!.audio)).toEqual({
      heard: 0,
      total: 2,
      played: 12 / 60,
    });
    expect(record.seriesProgress('medinaplaylist')).toEqual({ heard: 1, total: 3 });
    expect(record.continuePoint('medinaplaylist')).toEqual({ key: 's4', position: 12 });
  });

  it('counts a session heard only with all of its parts, and a series only once outlined', () => {
    const { record } = recordOn();
    expect(record.seriesProgress('part1')).toBeNull();
    record.setOutline('part1', [
      { session: '1', parts: ['s1', 's2'] },
      { session: '2', parts: [] },
    ]);
    record.mark(['s1'], true);
    expect(record.seriesProgress('part1')).toEqual({ heard: 0, total: 2 });
    record.mark(['s2'], true);
    expect(record.seriesProgress('part1')).toEqual({ heard: 1, total: 2 });
  });
});

describe('where to continue', () => {
  const outline = [
    { session: '1', parts: ['s1', 's2'] },
    { session: '2', parts: ['s3'] },
  ];

  it.each([
    ['nothing played', [], null],
    ['a part half-way', [['s2', 300, 600]], { key: 's2', position: 300 }],
    ['a part heard: the next one not heard', [['s1', 600, 600]], { key: 's2', position: 0 }],
    [
      'the next one was begun earlier: from where it was',
      [
        ['s2', 45, 600],
        ['s1', 600, 600],
      ],
      { key: 's2', position: 45 },
    ],
    [
      'everything after the last heard',
      [
        ['s1', 600, 600],
        ['s3', 600, 600],
      ],
      null,
    ],
    ['a part played only to its first second', [['s3', 0, 600]], null],
  ] as [string, [string, number, number][], unknown][])('%s', (_what, plays, point) => {
    const { record } = recordOn();
    record.setOutline('medinaplaylist', outline);
    for (const [key, position, duration] of plays) record.played(key, position, duration);
    expect(record.continuePoint('medinaplaylist')).toEqual(point);
  });

  it('names the series played last of all', () => {
    const { record } = recordOn();
    record.setOutline('medinaplaylist', outline);
    record.setOutline('part1', [{ session: '1', parts: ['s9'] }]);
    record.played('s9', 50, 600);
    record.played('s1', 70, 600);
    expect(record.lastSeries()).toEqual({
      series: 'medinaplaylist',
      point: { key: 's1', position: 70 },
    });
    record.played('s9', 80, 600);
    expect(record.lastSeries()?.series).toBe('part1');
  });
});
