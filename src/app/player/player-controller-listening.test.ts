/*
 * Plays parts on a fake audio output, sets its clock by hand and checks what reaches the stored
 * listening record. Two paths lead there: the once-a-second tick, and the events that interrupt
 * playback (pause, page hidden, leaving, end of the audio). The controller credits the output's
 * time to the track it has held since the last 'playing' event, so tests that load a new part must
 * emit that event before they expect an entry for it. The second group covers continueFrom, which
 * keeps a start second until the audio has loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { LISTENING } from '../data/stored-keys';
import { ListeningRecord } from './listening-record';
import { flatPlayerProfile } from './player-profile';
import {
  fakeTimersAndLog,
  makeRoles,
  playerFixture,
  settle,
  slice,
  twoSessions,
} from './testing/player-fixture';

fakeTimersAndLog();

/** The record as the next run of the app reads it. */
function storedRecord(roles: ReturnType<typeof makeRoles>): ListeningRecord {
  // A fresh record on the same store shows only what was saved, not what the controller's own
  // instance still holds in memory.
  return new ListeningRecord(roles.store);
}

type Playing = Awaited<ReturnType<typeof playingSecond>>;

async function playingSecond() {
  const fixture = playerFixture();
  await fixture.enterWith({ status: 1, audio: twoSessions() });
  const track = fixture.controller.playlist[1];
  await fixture.play(track);
  return { ...fixture, track };
}

describe('the listening record of a screen', () => {
  it('is stored on every tick, with the time', async () => {
    const fixture = await playingSecond();
    fixture.output.currentTime = 7.8;
    vi.advanceTimersByTime(1000);
    // The tick floors 7.8 to 7 before it records.
    expect(storedRecord(fixture).entry('s2')).toMatchObject({ position: 7, heard: false });
    fixture.output.currentTime = 12.2;
    vi.advanceTimersByTime(1000);
    expect(storedRecord(fixture).entry('s2')?.position).toBe(12);
  });

  it.each([
    ['a pause', (fixture: Playing) => fixture.output.emit('pause')],
    ['the page hidden', (fixture: Playing) => fixture.page.hide()],
    ['leaving', (fixture: Playing) => fixture.controller.willLeave()],
  ])('is stored on %s, where the output stands', async (_what, act) => {
    const fixture = await playingSecond();
    fixture.output.currentTime = 21.4;
    // These paths hand over the raw time, 21.4, without waiting for a tick; the entry still reads
    // 21.
    act(fixture);
    expect(storedRecord(fixture).entry('s2')?.position).toBe(21);
  });

  it('keeps the position of the track left for another, not the new one at 0', async () => {
    const fixture = await playingSecond();
    fixture.output.currentTime = 18.3;
    // Setting the new source captures 18.3 for s2 first and then lets go of the held track, so the
    // late pause event finds no track to record.
    fixture.controller.start(fixture.controller.playlist[3]);
    // The output's pause event comes once the new source is set.
    fixture.output.emit('pause');
    // The record of the part left is put off by one task during a switch, so it can only be read
    // after this.
    await settle();
    const record = storedRecord(fixture);
    expect(record.entry('s2')?.position).toBe(18);
    expect(record.entry('s4')).toBeNull();
  });

  it('counts a part heard that auto-advance moved on from, or that ended', async () => {
    const fixture = await playingSecond();
    fixture.controller.toggleAutoPlay();
    fixture.output.currentTime = 40;
    // At 40 the tick records s2 directly, then auto-advance starts the next slice.
    vi.advanceTimersByTime(1000);
    expect(storedRecord(fixture).heard('s2')).toBe(true);
    await settle();
    fixture.output.loaded(20);
    fixture.output.emit('playing');
    // The clock stands at 3, but 'ended' records the listed duration instead, so the part still
    // counts as heard.
    fixture.output.currentTime = 3;
    fixture.output.emit('ended');
    expect(storedRecord(fixture).heard('s3')).toBe(true);
  });

  it('keeps the series outline by playlist, so that the menus can count its sessions', async () => {
    const fixture = await playingSecond();
    expect(storedRecord(fixture).outline('2')).toEqual([
      { session: '1', parts: ['s1', 's2', 's3'] },
      { session: '2', parts: ['s4', 's5'] },
    ]);
  });

  it('names whole tracks apart from slices of the same number', async () => {
    const roles = makeRoles();
    const fixture = playerFixture(
      flatPlayerProfile(1, 'playerHistory', { background: false, backButton: false }),
      roles,
    );
    await fixture.enterWith({ status: 1, audio: [slice(2, 1, 300)] });
    await fixture.play(fixture.controller.playlist[0]);
    fixture.output.currentTime = 9;
    fixture.controller.willLeave();
    const record = storedRecord(roles);
    // The profile's audio base decides the prefix: id 2 becomes t2 here and s2 on a slice screen.
    expect(record.entry('t2')?.position).toBe(9);
    expect(record.entry('s2')).toBeNull();
    expect(roles.store.values.has(LISTENING.key)).toBe(true);
  });
});

describe('continuing a part', () => {
  it('starts the part at the second asked for once its audio has loaded', async () => {
    const fixture = playerFixture();
    await fixture.enterWith({ status: 1, audio: twoSessions() });
    const track = fixture.controller.playlist[2];
    fixture.controller.continueFrom(track, 14);
    expect(fixture.output.currentTime).toBe(0);
    await settle();
    fixture.output.loaded(20);
    expect(fixture.output.currentTime).toBe(14);
    expect(fixture.output.paused).toBe(false);
    // The 'playing' event records at once, so no tick is needed here.
    fixture.output.emit('playing');
    expect(storedRecord(fixture).entry('s3')?.position).toBe(14);
  });

  it('leaves the play icon starting from 0, also for the same part afterwards', async () => {
    const fixture = playerFixture();
    await fixture.enterWith({ status: 1, audio: twoSessions() });
    const [first, second] = fixture.controller.playlist;
    fixture.controller.continueFrom(second, 14);
    // A plain start clears the pending second 14, so neither this load nor the later one of the
    // same part can pick it up.
    fixture.controller.start(first);
    await settle();
    fixture.output.loaded(30);
    expect(fixture.output.currentTime).toBe(0);
    fixture.output.emit('playing');
    fixture.controller.start(second);
    await settle();
    fixture.output.loaded(40);
    expect(fixture.output.currentTime).toBe(0);
  });

  it('moves the part that is loaded already, and plays it if paused', async () => {
    const fixture = await playingSecond();
    fixture.output.currentTime = 3;
    fixture.output.paused = true;
    // The part is active and held, so this seeks in place. Play is requested only if the output is
    // paused, because playAudio is a toggle and would stop a running part.
    fixture.controller.continueFrom(fixture.track, 25);
    expect(fixture.output.currentTime).toBe(25);
    expect(fixture.output.paused).toBe(false);
    expect(fixture.output.loads).toHaveLength(1);
  });
});
