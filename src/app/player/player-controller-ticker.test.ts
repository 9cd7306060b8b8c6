/*
 * Drives the controller's once-a-second tick with fake timers and checks the position it writes
 * and when it moves on to the next slice. A tick first copies the output's floored time to the
 * active track, then compares the rounded time with the listed duration. Moving on needs Autoplay
 * on and the check flag armed; 'playing' arms it and the first end that is acted on disarms it.
 * The 'ended' event is a second way to the same step, for audio that stops short of its listed
 * length or while no tick runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { flatPlayerProfile } from './player-profile';
import {
  SLICE_BASE,
  fakeTimersAndLog,
  playerFixture,
  settle,
  slice,
  twoSessions,
} from './testing/player-fixture';

const lines = fakeTimersAndLog();

/**
 * Starts the track at the given index and returns it with the fixture. Later track objects are
 * reached through controller.playlist.
 */
async function playing(index = 0, audio = twoSessions()) {
  const fixture = playerFixture();
  await fixture.enterWith({ status: 1, audio });
  const track = fixture.controller.playlist[index];
  await fixture.play(track);
  return { ...fixture, track };
}

describe('the progress ticker', () => {
  it('writes the active position once a second, rounded down', async () => {
    const { output, track } = await playing();
    output.currentTime = 3.9;
    // One millisecond short of the tick, so the position is still the 0 written when playback
    // began.
    vi.advanceTimersByTime(999);
    expect(track.position).toBe(0);
    vi.advanceTimersByTime(1);
    expect([track.progress, track.position]).toEqual([3, 3]);
  });

  it('never runs two timers, however often playback begins', async () => {
    const { output } = await playing();
    // Each 'playing' event runs updateProgress, which arms the ticker again; the count stays at
    // one only if arming does not add a second timer.
    for (let round = 0; round < 5; round++) output.emit('playing');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('keeps running while the output is paused', async () => {
    const { controller, output, track } = await playing();
    // Starting the active track again is a toggle, so this pauses it.
    controller.start(track);
    output.emit('pause');
    output.currentTime = 7;
    vi.advanceTimersByTime(1000);
    expect(track.position).toBe(7);
  });

  it('stops for good when the screen is about to be left', async () => {
    const { controller, output, track } = await playing();
    output.currentTime = 4;
    controller.willLeave();
    // A late event still writes the position once, at 4, but must not bring the stopped ticker
    // back to life; the 9 set afterwards is therefore never copied.
    output.emit('playing');
    output.currentTime = 9;
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(track.position).not.toBe(9);
  });
});

describe('auto-advance', () => {
  it('starts the next slice of the session when a slice ends with Autoplay on', async () => {
    const { controller, output, track } = await playing();
    controller.toggleAutoPlay();
    // Math.round(29.5) is 30, which reaches the listed 30. The tick first writes 29, and the end
    // of the slice then raises the position to the full 30.
    output.currentTime = 29.5;
    vi.advanceTimersByTime(1000);
    expect(output.src).toBe(SLICE_BASE + 's1-2.mp3');
    expect(controller.activeTrack).toBe(controller.playlist[1]);
    expect(track.position).toBe(30);
    // Disarmed until the new slice reports 'playing', so further ticks during its load cannot skip
    // ahead.
    expect(controller.check).toBe(false);
    expect(lines).toEqual(
      expect.arrayContaining(['match   29.5', 'tempIndex   0', 'tempIndexj   0']),
    );
  });

  it('plays a whole session through and stops after its last slice, though another session follows', async () => {
    const { controller, output } = await playing();
    controller.toggleAutoPlay();
    // Each pair holds the length of the slice that ends and the file that must follow it.
    for (const [duration, next] of [
      [30, 's1-2.mp3'],
      [40, 's1-3.mp3'],
    ] as const) {
      output.currentTime = duration;
      vi.advanceTimersByTime(1000);
      expect(output.src).toBe(SLICE_BASE + next);
      output.loaded(duration);
      // Without this event the check flag would stay disarmed and the next round would not
      // advance.
      output.emit('playing');
    }
    output.currentTime = 20;
    output.emit('pause');
    // The ticker runs on during the pause, so five ticks see the finished slice and none may load
    // anything more.
    vi.advanceTimersByTime(5000);
    expect(output.loads).toHaveLength(3);
    expect(controller.activeTrack?.id).toBe(3);
    expect(controller.playlist.map((track) => track.position)).toEqual([30, 40, 20, 0, 0]);
  });

  it('follows nothing with Autoplay off, and the next slice once Autoplay is switched on', async () => {
    const { controller, output } = await playing();
    output.currentTime = 30;
    output.emit('pause');
    vi.advanceTimersByTime(3000);
    expect(output.loads).toHaveLength(1);
    // With Autoplay off the end is not acted on, so the flag stays armed and switching Autoplay on
    // takes effect at the next tick.
    expect(controller.check).toBe(true);

    controller.toggleAutoPlay();
    vi.advanceTimersByTime(1000);
    expect(output.src).toBe(SLICE_BASE + 's1-2.mp3');
  });

  it('advances at the next tick once the active slider is dragged to the end', async () => {
    const { controller, output, track } = await playing();
    controller.toggleAutoPlay();
    track.progress = 30;
    // The seek only moves the output to 30; the advance itself is left to the tick.
    controller.seek(track, 0);
    vi.advanceTimersByTime(1000);
    expect(output.src).toBe(SLICE_BASE + 's1-2.mp3');
  });

  it('acts once per stretch of playback', async () => {
    // Index 2 is the last slice of its session, listed at 20 seconds, so its end is noticed but
    // nothing follows.
    const { controller, output } = await playing(2);
    controller.toggleAutoPlay();
    output.currentTime = 20;
    output.emit('pause');
    vi.advanceTimersByTime(5000);
    expect(lines.filter((line) => line.startsWith('match'))).toHaveLength(1);
    // Playback beginning again arms the flag, and the same end is matched a second time.
    output.emit('playing');
    vi.advanceTimersByTime(1000);
    expect(lines.filter((line) => line.startsWith('match'))).toHaveLength(2);
  });

  it('passes from half a second before the listed duration, and not earlier', async () => {
    const { controller, output } = await playing();
    controller.toggleAutoPlay();
    // 29.49 rounds to 29, below the listed 30, while 29.5 rounds up to it.
    output.currentTime = 29.49;
    vi.advanceTimersByTime(1000);
    expect(output.loads).toHaveLength(1);
    output.currentTime = 29.5;
    vi.advanceTimersByTime(1000);
    expect(output.loads).toHaveLength(2);
  });

  it('treats the end of the audio as the end of a slice listed a little longer', async () => {
    const audio = [slice(1, 1, 31), slice(2, 1, 20)];
    const { controller, output, track } = await playing(0, audio);
    controller.toggleAutoPlay();
    // 30.2 rounds to 30, short of the listed 31, so no tick can pass the test and only 'ended' can
    // move on.
    output.currentTime = 30.2;
    vi.advanceTimersByTime(3000);
    expect(output.loads).toHaveLength(1);
    output.emit('pause');
    output.emit('ended');
    expect(output.src).toBe(SLICE_BASE + 's1-2.mp3');
    // The listed duration is written, not the 30.2 the output reached.
    expect(track.position).toBe(31);
  });

  it('moves on at the end of the audio with no tick since it began, as on a locked iPhone', async () => {
    // iOS holds the page's timers while the screen is locked; the audio plays on and ends.
    const { controller, output, track } = await playing(0, [slice(1, 1, 30), slice(2, 1, 20)]);
    controller.toggleAutoPlay();
    output.currentTime = 30;
    output.emit('pause');
    output.emit('ended');
    expect(output.src).toBe(SLICE_BASE + 's1-2.mp3');
    expect(track.position).toBe(30);
  });

  it.each([
    ['Autoplay is off', async (fixture: Awaited<ReturnType<typeof playing>>) => void fixture],
    [
      'the end-of-slice test has fired already',
      async (fixture: Awaited<ReturnType<typeof playing>>) => {
        fixture.controller.toggleAutoPlay();
        // Disarms by hand what a tick at the end of the slice would have disarmed, so that 'ended'
        // cannot advance a second time.
        fixture.controller.check = false;
      },
    ],
  ])('ignores the end of the audio when %s', async (_, arrange) => {
    const fixture = await playing(0, [slice(1, 1, 31), slice(2, 1, 20)]);
    await arrange(fixture);
    fixture.output.emit('ended');
    expect(fixture.output.loads).toHaveLength(1);
  });

  it('never moves to another session, also when a session has one slice', async () => {
    const audio = [slice(1, 1, 10), slice(2, 2, 10)];
    const { controller, output } = await playing(0, audio);
    controller.toggleAutoPlay();
    output.currentTime = 10;
    vi.advanceTimersByTime(1000);
    expect(output.loads).toHaveLength(1);
    // The flag is cleared before the outcome is looked at, so an end with no successor is acted on
    // once as well.
    expect(controller.check).toBe(false);
    expect(lines).toContain('tempIndexj   0');
  });

  it('finds no group for a slice whose session id matches no card and starts nothing', async () => {
    const { controller, output, track } = await playing();
    // Changed after the cards were built, so the lookup at the end of the slice finds no card for
    // it.
    track.session_id = 999;
    controller.toggleAutoPlay();
    output.currentTime = 30;
    vi.advanceTimersByTime(1000);
    expect(output.loads).toHaveLength(1);
    expect(lines).toEqual(expect.arrayContaining(['tempIndex   null', 'tempIndexj   null']));
    expect(controller.check).toBe(false);
  });

  it('is absent from a flat screen', async () => {
    const fixture = playerFixture(
      flatPlayerProfile(2, 'playerHistory1', { background: true, backButton: true }),
    );
    await fixture.enterWith({ status: 1, audio: twoSessions() });
    await fixture.play(fixture.controller.playlist[0]);
    fixture.controller.toggleAutoPlay();
    fixture.output.currentTime = 30;
    vi.advanceTimersByTime(3000);
    // Both ways to the end of a slice are tried, the ticks above and this event. The flat profile
    // brings no step for it, so the controller returns before it logs a match.
    fixture.output.emit('ended');
    expect(fixture.output.loads).toHaveLength(1);
    expect(lines).not.toContain('match   30');
    await settle();
  });
});
