/*
 * Checks how a flat track list becomes session groups: their order, their texts, how session
 * values compare and what the `push` mark does. Tracks come from the `slice` fixture, with single
 * fields overridden where a case needs it. The last test compares the one-pass grouping with a
 * quadratic one on generated lists, including the marks both leave behind.
 */
import { describe, expect, it } from 'vitest';
import { groupSessions } from './session-grouping';
import { groupSessionsQuadratic } from './testing/quadratic-grouping';
import { slice } from './testing/player-fixture';
import { Track } from './track';

const ids = (tracks: Track[]) => tracks.map((track) => track.id);

describe('groupSessions', () => {
  it('makes one group per session in order of first appearance, tracks in list order', () => {
    // The ids are the positions from 1, so session 1 holds tracks 1 and 3, session 2 holds 2 and
    // 5, and session 3 holds 4.
    const list = [1, 2, 1, 3, 2].map((session, index) => slice(index + 1, session, 10));
    const groups = groupSessions(list);
    expect(groups.map((group) => group.session)).toEqual([1, 2, 3]);
    expect(groups.map((group) => ids(group.audio))).toEqual([[1, 3], [2, 5], [4]]);
    expect(list.every((track) => track.push === true)).toBe(true);
  });

  it('shares the very records of the list', () => {
    const list = [slice(1, 1, 10), slice(2, 1, 10)];
    const [group] = groupSessions(list);
    group.audio[1].muted = true;
    expect(list[1].muted).toBe(true);
  });

  it('takes the card texts from the first track of the session', () => {
    const list = [
      slice(1, 4, 10),
      slice(2, 4, 10, { name: 'other', date: 'other day', session_id: 999 }),
    ];
    expect(groupSessions(list)[0]).toEqual({
      id: 104,
      date: 'day of session 4',
      name: 'session 4 title',
      comment: 'remark',
      dropDown: false,
      session: 4,
      audio: list,
    });
  });

  it.each([
    ['a number and a text holding it', [3, '3'], 1],
    ['two tracks without session', [null, undefined], 1],
    ['a text that holds no number, twice', ['intro', 'intro'], 1],
    ['different numbers', [3, 4], 2],
    ['a number and a text of another number', [3, '4'], 2],
  ] as const)('compares sessions by value: %s', (_, sessions, groupCount) => {
    // The session is set after the spread, so it replaces the fixture's numeric one with the raw
    // value under test.
    const list = sessions.map((session, index) => ({ ...slice(index + 1, 1, 10), session }));
    expect(groupSessions(list)).toHaveLength(groupCount);
  });

  it('gives a session whose first track has no id a group without rows, and its tracks to no group', () => {
    // Session 1 collects the track without an id and then track 3. The missing id of the first
    // empties the whole group, yet track 3 is still marked as collected.
    const list = [slice(null, 1, 10), slice(2, 2, 10), slice(3, 1, 10)];
    const groups = groupSessions(list);
    expect(groups.map((group) => ids(group.audio))).toEqual([[], [2]]);
    expect(list[2].push).toBe(true);
  });

  it('gives no groups for an empty list', () => {
    expect(groupSessions([])).toEqual([]);
  });

  it('does not collect a track that is already marked collected', () => {
    const list = [
      slice(1, 1, 10, { push: true }),
      slice(2, 1, 10),
      slice(3, 2, 10, { push: true }),
    ];
    // Session 1 keeps its group through track 2, while session 2 has nothing left to collect and
    // gets none.
    const groups = groupSessions(list);
    expect(groups.map((group) => ids(group.audio))).toEqual([[2]]);
    expect(groups[0].name).toBe('session 1 title');
  });

  it('yields what the track-by-track comparison yields, on mixed lists', () => {
    // A fixed seed makes the 200 rounds the same on each run, so a failing list can be reproduced.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const sessions = [1, '1', 2, '2', 3, null, undefined, 'x'];
    for (let round = 0; round < 200; round++) {
      const make = () =>
        Array.from({ length: random(12) }, (_, index) => ({
          ...slice(random(5) === 0 ? null : index, 1, 10, { name: `n${index}` }),
          session: sessions[random(sessions.length)],
          push: random(10) === 0 ? true : undefined,
        }));
      // Grouping writes `push` into the tracks, so each function needs its own list. Rewinding the
      // seed makes the second list equal to the first without sharing records.
      const seedBefore = seed;
      const list = make();
      seed = seedBefore;
      const copy = make();
      expect(groupSessions(list)).toEqual(groupSessionsQuadratic(copy));
      expect(list.map((track) => track.push)).toEqual(copy.map((track) => track.push));
    }
  });
});
