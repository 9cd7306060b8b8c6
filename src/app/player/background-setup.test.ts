/*
 * Checks `enableBackground` on fake device roles, first called directly and then through the
 * player controller that triggers it. The fakes record their calls and the log is captured, so
 * both the requests and the reported outcome can be compared. The Android flag has to be set
 * before the call, since it decides whether the wake lock and the handlers are used at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableBackground } from './background-setup';
import { flatPlayerProfile } from './player-profile';
import { captureLog, makeRoles, playerFixture, settle } from './testing/player-fixture';

let lines: string[];
beforeEach(() => (lines = captureLog()));
afterEach(() => vi.restoreAllMocks());

describe('enableBackground', () => {
  it('on Android enables background running and keeps the device awake, not released on pause', async () => {
    const roles = makeRoles();
    roles.platformInfo.android = true;
    enableBackground(roles);
    // The wake lock answers through promises, so its calls and log lines are complete only after
    // this wait.
    await settle();
    expect(roles.background.calls).toEqual(['enable']);
    expect(roles.wakeLock.calls).toEqual(['acquireDim', 'setReleaseOnPause false']);
    expect(lines).toEqual([
      'enablebackground: Wakelock acquired',
      'enablebackground: setReleaseOnPause success',
    ]);
  });

  it.each([
    [
      'the lock is refused',
      { acquireFails: true },
      ['enablebackground: Failed to acquire wakelock'],
    ],
    [
      'keeping it on pause is refused',
      { releaseOnPauseFails: true },
      ['enablebackground: Wakelock acquired', 'enablebackground: setReleaseOnPause Failed to set'],
    ],
  ])('on Android only logs when %s', async (_, failures, expected) => {
    const roles = makeRoles();
    roles.platformInfo.android = true;
    // Sets the failure flag on the fake lock before the call. A refused acquire ends the sequence
    // with one line, while a refused release setting comes after a successful acquire and so gives
    // two.
    Object.assign(roles.wakeLock, failures);
    enableBackground(roles);
    await settle();
    expect(lines).toEqual(expected);
  });

  it('on Android switches the optimizations off when the app goes to the background', () => {
    const roles = makeRoles();
    roles.platformInfo.android = true;
    enableBackground(roles);
    // Fired without waiting first, so the handlers must be registered during the call itself and
    // not after the wake lock has answered.
    roles.background.fire('activate');
    roles.background.fire('deactivate');
    expect(roles.background.calls).toEqual([
      'enable',
      'disableWebViewOptimizations',
      'disableBatteryOptimizations',
    ]);
    // Matched loosely because the wake lock writes to the same log, and its lines are not the
    // subject here.
    expect(lines).toEqual(
      expect.arrayContaining(['background activate !!!!', 'background deactivate xxxx ']),
    );
  });

  it('elsewhere enables background running and nothing more', async () => {
    const roles = makeRoles();
    enableBackground(roles);
    await settle();
    expect(roles.background.calls).toEqual(['enable']);
    expect(roles.background.handlers).toEqual([]);
    expect(roles.wakeLock.calls).toEqual([]);
  });

  it('runs when a screen that uses it is created, and its handlers go when the screen is gone', () => {
    const roles = makeRoles();
    roles.platformInfo.android = true;
    const { controller } = playerFixture(undefined, roles);
    expect(roles.wakeLock.calls).toContain('acquireDim');
    // One handler for `activate` and one for `deactivate`; both must be gone after `destroyed`, or
    // they would go on reacting for a screen that no longer exists.
    expect(roles.background.handlers).toHaveLength(2);
    controller.destroyed();
    expect(roles.background.handlers).toEqual([]);
  });

  it('does not run for a screen without background playback', () => {
    const roles = makeRoles();
    roles.platformInfo.android = true;
    // Android is switched on here so that the profile's `background: false` is the only thing that
    // can keep the calls away.
    playerFixture(
      flatPlayerProfile(1, 'playerHistory', { background: false, backButton: false }),
      roles,
    );
    expect(roles.background.calls).toEqual([]);
    expect(roles.wakeLock.calls).toEqual([]);
  });
});
