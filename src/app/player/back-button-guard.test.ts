/*
 * Checks the back button guard through a whole player controller, from entering the screen to
 * leaving it. The fixture's fake back button keeps the registrations and counts cancelled presses,
 * and the log is captured afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flatPlayerProfile } from './player-profile';
import { captureLog, playerFixture, settle } from './testing/player-fixture';

let lines: string[];
beforeEach(() => (lines = captureLog()));
afterEach(() => vi.restoreAllMocks());

describe('the back button on a player screen', () => {
  it('is held at 9999 once the screen is entered, and each press is cancelled', async () => {
    const { controller, backButton } = playerFixture();
    controller.didEnter();
    expect(backButton.active.map((entry) => entry.priority)).toEqual([9999]);
    // The label itself ends in a space, hence the two before the JSON. The registration is logged
    // as soon as it is made, so it is not yet released.
    expect(lines).toContain('subscription  {"id":1,"priority":9999,"released":false}');

    backButton.press();
    backButton.press();
    expect(backButton.cancelled).toBe(2);
    expect(lines.filter((line) => line === 'hello' || line === 'hello1')).toEqual([
      'hello',
      'hello1',
      'hello',
      'hello1',
    ]);
    await settle();
  });

  it('is released when the screen has been left, and entering again does not pile registrations up', () => {
    const { controller, backButton } = playerFixture();
    controller.didEnter();
    controller.didEnter();
    // A second entry without a leave in between must still end with one active registration,
    // otherwise one would outlive the screen.
    expect(backButton.active).toHaveLength(1);
    controller.willLeave();
    controller.didLeave();
    expect(backButton.active).toEqual([]);
  });

  it('is left to the platform on a screen without the guard', () => {
    const { controller, backButton } = playerFixture(
      flatPlayerProfile(1, 'playerHistory', { background: false, backButton: false }),
    );
    controller.didEnter();
    expect(backButton.registrations).toEqual([]);
  });
});
