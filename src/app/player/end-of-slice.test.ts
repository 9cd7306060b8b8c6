import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextInBuiltInList } from './end-of-slice';
import { captureLog, slice } from './testing/player-fixture';

let lines: string[];
beforeEach(() => (lines = captureLog()));
afterEach(() => vi.restoreAllMocks());

describe('nextInBuiltInList', () => {
  const builtIn = [slice(1, 1, 902), slice(2, 1, 1048), slice(3, 1, 909), slice(4, 1, 1037)];
  const step = nextInBuiltInList(() => builtIn);

  it.each([
    ['a built-in slice moves to the next one', slice(1, 1, 902), { next: builtIn[1] }],
    ['the last built-in slice is followed by nothing', slice(4, 1, 1037), null],
    [
      'another track with a built-in id and session moves on',
      slice(2, 1, 5, { path: 'x.mp3' }),
      { next: builtIn[2] },
    ],
    ['a built-in id of another session only counts as heard', slice(2, 7, 5), { next: null }],
    ['an id not in the list is followed by nothing', slice(9, 1, 5), null],
  ])('%s', (_, active, outcome) => {
    expect(step(active, [])).toEqual(outcome);
  });

  it('logs the position found', () => {
    step(slice(3, 1, 909), []);
    step(slice(9, 1, 909), []);
    expect(lines).toEqual(['tempIndex   2', 'tempIndex   null']);
  });
});
