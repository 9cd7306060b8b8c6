/*
 * Pins down the wording of the spoken texts with tables of inputs, including values of the wrong
 * type, which must give a usable text rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { capitalWords, rowIdentity, spokenPosition } from './spoken-texts';

describe('capitalWords', () => {
  it.each([
    ['the coastal road', 'The Coastal Road'],
    ['  two  spaces', '  Two  Spaces'],
    ['al-Amin, the trustworthy', 'Al-Amin, The Trustworthy'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%j reads %j', (text, spoken) => {
    expect(capitalWords(text)).toBe(spoken);
  });
});

describe('rowIdentity', () => {
  it.each([
    ['part 2 of 3: the coastal road', 'a session', 'part 2 of 3: the coastal road'],
    ['', 'the coastal road', 'part 2 of 3: the coastal road'],
    ['   ', 7, 'part 2 of 3: 7'],
    [undefined, null, 'part 2 of 3'],
  ])('remark %j, name %j, at place 2 of 3: %j', (remark, name, identity) => {
    // The index counts from zero, so 1 is spoken as "part 2".
    expect(rowIdentity(remark, name, 1, 3)).toBe(identity);
  });
});

describe('spokenPosition', () => {
  // 3661 is 3600 + 60 + 1, so each unit is said once and in the singular; 7200 leaves no minutes
  // or seconds, and units at zero are left out.
  it.each([
    [65, 840, '1 minute 5 seconds of 14 minutes'],
    [0, 13, '0 seconds of 13 seconds'],
    [3661, 7200, '1 hour 1 minute 1 second of 2 hours'],
    ['12', '61', '12 seconds of 1 minute 1 second'],
    ['x', undefined, '0 seconds'],
  ])('%j of %j is %j', (position, duration, spoken) => {
    expect(spokenPosition(position, duration)).toBe(spoken);
  });
});
