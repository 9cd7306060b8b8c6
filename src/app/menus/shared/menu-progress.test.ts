/*
 * Runs the menu texts against a real listening record over a fake store, so the record's own
 * counting and choice of the last series are exercised too.
 */
import { describe, expect, it } from 'vitest';
import { SERIES } from '../../data/series';
import { ListeningRecord } from '../../player/listening-record';
import { FakeStore } from '../../player/testing/fake-roles';
import { continueListening, seriesProgressText } from './menu-progress';

function record(): ListeningRecord {
  let time = 0;
  // Each reading of this clock is a second later than the one before, so no two entries share a
  // time.
  const kept = new ListeningRecord(new FakeStore(), () => (time += 1000));
  // The outline keys are playlist ids as text: '4' is found through `SERIES.abuBakr`, '5' through
  // `SERIES.umar`.
  kept.setOutline('4', [
    { session: '1', parts: ['s1', 's2'] },
    { session: '2', parts: ['s3'] },
  ]);
  kept.setOutline('5', [{ session: '7', parts: ['s8', 's9'] }]);
  return kept;
}

describe('the menus of the listening record', () => {
  it('counts the sessions heard over the series a card leads to', () => {
    const kept = record();
    // Completes session 1 of '4' and session 7 of '5'; session 2 stays unheard, hence 1 of 2, then
    // 2 of 3.
    kept.mark(['s1', 's2', 's8', 's9'], true);
    expect(seriesProgressText(kept, [SERIES.abuBakr])).toBe('1 of 2 sessions heard');
    expect(seriesProgressText(kept, [SERIES.abuBakr, SERIES.umar])).toBe('2 of 3 sessions heard');
    // A series never listed on this device tells nothing.
    expect(seriesProgressText(kept, [SERIES.mecca])).toBe('');
  });

  it('names the series, session, part and second to continue, and the screen that plays it', () => {
    const kept = record();
    expect(continueListening(kept)).toBeNull();
    kept.played('s2', 300, 600);
    kept.played('s9', 75, 600);
    expect(continueListening(kept)).toEqual({
      series: '5',
      target: '/part2',
      text: 'Umar ibn al-Khattab · Session 7 · Part 2 · 01:15',
    });
    // Position 600 of 600 ends the last part of '5', so the offer falls back to s2 in '4'.
    kept.played('s9', 600, 600);
    // Everything after the part heard last is heard: nothing to continue in that series.
    expect(continueListening(kept)?.target).toBe('/part1');
  });
});
