/*
 * Exercises the player controller's skipping, playback speed, notification position, extra
 * notification buttons and sleep timer through a fixture screen. Cases usually start one slice
 * with `playing`, set the output's time by hand, then call the controller, press a button or
 * advance the fake timers. The controller notices positions on a one-second tick, so ends of
 * slices show up after the clock is advanced, not when the time is set. Passing the same roles to
 * two fixtures gives them one store, which is how settings carry over between screens.
 */
import { describe, expect, it, vi } from 'vitest';
import { builtInOrWholeList, nextInBuiltInList } from './end-of-slice';
import { clampToTrack } from './player-controller';
import { flatPlayerProfile } from './player-profile';
import {
  SLICE_BASE,
  fakeTimersAndLog,
  makeRoles,
  playerFixture,
  settle,
  slice,
  twoSessions,
} from './testing/player-fixture';

fakeTimersAndLog();

/**
 * Index 1 is the 40 s slice in the middle of the first session, so by default there is a slice on
 * both sides of it. `roles` can be prepared beforehand, as when a stored speed has to exist before
 * the screen is built.
 */
async function playing(index = 1, roles = makeRoles()) {
  const fixture = playerFixture(undefined, roles);
  await fixture.enterWith({ status: 1, audio: twoSessions() });
  const track = fixture.controller.playlist[index];
  await fixture.play(track);
  return { ...fixture, track };
}

describe('skipping', () => {
  // The last two rows overshoot: 6 - 15 = -9 is raised to 0, and 25 + 30 = 55 is lowered to the
  // slice's 40 s.
  it.each([
    ['back from 20 s', 20, -15, 5],
    ['forward from 5 s', 5, 30, 35],
    ['back from 6 s, to the start', 6, -15, 0],
    ['forward from 25 s, to the end', 25, 30, 40],
  ])('%s of a 40 s slice lands at %s + %s → %s', async (_what, from, by, to) => {
    const { controller, output, track } = await playing();
    output.currentTime = from;
    controller.skipBy(by);
    expect(output.currentTime).toBe(to);
    // The row and the bar show it at once, not at the next tick.
    expect([track.progress, track.position]).toEqual([to, to]);
  });

  it('keeps within the recording when it is shorter than the listed duration', async () => {
    const { controller, output } = await playing();
    // The listed duration stays 40 while the output reports 37.5. The target 20 + 30 = 50 is past
    // both, and the smaller limit has to win, or the skip would aim beyond the recording.
    Object.assign(output, { duration: 37.5 });
    output.currentTime = 20;
    controller.skipBy(30);
    expect(output.currentTime).toBe(37.5);
  });

  // A null end means the length is not known: the lower limit still holds, but 50 passes through
  // unchanged.
  it.each([
    [-3, 40, 0],
    [12.5, 40, 12.5],
    [41, 40, 40],
    [50, null, 50],
  ])('clamps %s within 0 and the end %s to %s', (seconds, end, clamped) => {
    expect(clampToTrack(seconds, end)).toBe(clamped);
  });

  it('does nothing while no track is active', async () => {
    const fixture = playerFixture();
    await fixture.enterWith({ status: 1, audio: twoSessions() });
    fixture.output.currentTime = 3;
    fixture.controller.skipBy(30);
    expect(fixture.output.currentTime).toBe(3);
  });

  it('counts a skip to the end as the end of the slice: Autoplay moves on at the next tick', async () => {
    const { controller, output } = await playing();
    controller.toggleAutoPlay();
    // 30 + 30 is clamped to 40, exactly the end, so the next tick sees a finished slice and
    // Autoplay loads the third one.
    output.currentTime = 30;
    controller.skipBy(30);
    vi.advanceTimersByTime(1000);
    expect(output.src).toBe(SLICE_BASE + 's1-3.mp3');
  });
});

describe('the playback speed', () => {
  it('is applied to the output with its pitch, stored app-wide, and kept for every new source', async () => {
    const { controller, output, store, play } = await playing();
    expect(output.preservesPitch).toBe(true);
    expect(output.playbackRate).toBe(1);
    controller.setRate(1.5);
    // Both rates matter: a media element goes back to its default rate when it loads a new source,
    // so setting `playbackRate` alone would lose the speed at the next slice.
    expect([output.playbackRate, output.defaultPlaybackRate]).toEqual([1.5, 1.5]);
    expect(store.get('playbackSpeed')).toBe('1.5');
    await play(controller.playlist[2]);
    expect(output.playbackRate).toBe(1.5);
    // The speed has its own key; nothing has been written to the screen's position history by this
    // point.
    expect(store.get('playerHistory1')).toBeNull();
  });

  it('is read by the next screen, whose output starts at it', async () => {
    const roles = makeRoles();
    // Stored before the fixture is created, and as text, the form in which `setRate` writes it.
    roles.store.set('playbackSpeed', '1.75');
    const { controller, output } = await playing(0, roles);
    expect(controller.rate).toBe(1.75);
    expect(output.playbackRate).toBe(1.75);
  });

  it('set on a screen above is taken by the screen below when it is shown again', async () => {
    const roles = makeRoles();
    const below = await playing(0, roles);
    below.controller.willLeave();
    // The second screen shares the first one's roles, so the speed it stores is there to be read
    // when the first is entered again. Both the displayed rate and the output's two rates must
    // follow.
    const above = playerFixture(undefined, roles);
    above.controller.setRate(1.75);
    above.controller.willLeave();
    below.controller.didEnter();
    expect(below.controller.state.rate()).toBe(1.75);
    expect([below.output.playbackRate, below.output.defaultPlaybackRate]).toEqual([1.75, 1.75]);
  });

  it('takes no speed that is not offered', async () => {
    const { controller, output, store } = await playing();
    // 5 is not among the offered speeds, so the call is dropped whole: neither the output nor the
    // store changes.
    controller.setRate(5);
    expect(output.playbackRate).toBe(1);
    expect(store.get('playbackSpeed')).toBeNull();
  });

  it('leaves positions in seconds of the recording: at 2× a tick writes where the recording is', async () => {
    const { controller, output, track } = await playing();
    controller.setRate(2);
    // The output's time already counts seconds of the recording, so the tick stores 8.4 as 8 and
    // must not multiply by the rate.
    output.currentTime = 8.4;
    vi.advanceTimersByTime(1000);
    expect(track.position).toBe(8);
  });
});

describe("the notification's position", () => {
  it("is given with the slice's duration on every start, pause, seek and change of speed", async () => {
    const { controller, output, notification } = await playing();
    expect(notification.positions.at(-1)).toEqual({ duration: 40, position: 0, playbackRate: 1 });
    output.currentTime = 12;
    // The new time alone tells the notification nothing; the position is sent when the output
    // reports the seek.
    output.emit('seeked');
    expect(notification.positions.at(-1)).toEqual({ duration: 40, position: 12, playbackRate: 1 });
    controller.setRate(1.25);
    expect(notification.positions.at(-1)).toEqual({
      duration: 40,
      position: 12,
      playbackRate: 1.25,
    });
    output.currentTime = 13;
    output.emit('pause');
    expect(notification.positions.at(-1)).toEqual({
      duration: 40,
      position: 13,
      playbackRate: 1.25,
    });
  });

  it('is no longer given once the notification is removed', async () => {
    const { controller, output, notification } = await playing();
    controller.willLeave();
    controller.didLeave();
    // Counted after leaving, so positions sent during the leave itself do not matter. Later output
    // events must add none, because a position is passed on only while the notification is shown.
    const given = notification.positions.length;
    output.emit('pause');
    output.emit('seeked');
    expect(notification.positions).toHaveLength(given);
  });
});

describe("the notification's other buttons", () => {
  it('seeks to the point given, quickly where the output can and the system asks', async () => {
    const { output, notification } = await playing();
    notification.press('music-controls-seek-to', { position: 17.25 });
    expect(output.currentTime).toBe(17.25);
    // The first press had no `fastSeek` to use and set the time directly. Adding the method now
    // lets the second press take the quick way, which still clamps: 99 becomes 40.
    const fastSeek = vi.fn((time: number) => (output.currentTime = time));
    Object.assign(output, { fastSeek });
    notification.press('music-controls-seek-to', { position: 99, fastSeek: true });
    expect(fastSeek).toHaveBeenCalledWith(40);
  });

  // Without an offset the defaults of 15 s back and 30 s forward apply, and 20 + 30 = 50 is cut to
  // the end at 40. An offset in the message replaces the default, as in 20 - 10 = 10.
  it.each([
    ['music-controls-skip-backward', {}, 5],
    ['music-controls-skip-forward', {}, 50 - 10],
    ['music-controls-skip-backward', { offset: 10 }, 10],
    ['music-controls-skip-forward', { offset: 5 }, 25],
  ])('%s %j moves from 20 s to %s s', async (message, details, to) => {
    const { output, notification } = await playing();
    output.currentTime = 20;
    notification.press(message, details);
    expect(output.currentTime).toBe(to);
  });

  it('goes to the previous and next slice of the session only, and says which there are', async () => {
    const { controller, output, notification, play } = await playing(1);
    expect(notification.contents).toMatchObject({ hasPrev: true, hasNext: true });
    notification.press('music-controls-next');
    expect(output.src).toBe(SLICE_BASE + 's1-3.mp3');
    await play(controller.playlist[2]);
    expect(notification.contents).toMatchObject({ hasPrev: true, hasNext: false });
    // The third slice is the last of its session, so the press does nothing although the playlist
    // goes on with the next session.
    notification.press('music-controls-next');
    expect(controller.activeTrack).toBe(controller.playlist[2]);
    notification.press('music-controls-previous');
    expect(controller.activeTrack).toBe(controller.playlist[1]);
    await play(controller.playlist[3]);
    expect(notification.contents).toMatchObject({ hasPrev: false, hasNext: true });
    // The same limit the other way: index 3 opens the second session and does not step back into
    // the first.
    notification.press('music-controls-previous');
    expect(controller.activeTrack).toBe(controller.playlist[3]);
  });

  it('acts on nothing once the screen has been left', async () => {
    const { controller, output, notification } = await playing();
    output.currentTime = 20;
    controller.willLeave();
    controller.didLeave();
    notification.press('music-controls-skip-forward');
    notification.press('music-controls-seek-to', { position: 3 });
    notification.press('music-controls-next');
    // An unchanged time covers the skip and the seek, and a single load covers the next button.
    expect(output.currentTime).toBe(20);
    expect(output.loads).toHaveLength(1);
  });

  it('moves through the whole list on a flat screen, and through the built-in session for its slices', async () => {
    // These two slices are not in the fetched playlist, so stepping between them needs a list of
    // their own.
    const builtIn = [slice(1, 1, 902), slice(2, 1, 1048)];
    const fixture = playerFixture(
      flatPlayerProfile(4, 'playerHistory2', {
        background: false,
        backButton: false,
        endOfSlice: nextInBuiltInList(() => builtIn),
        siblings: builtInOrWholeList(() => builtIn),
      }),
    );
    await fixture.enterWith({
      status: 1,
      audio: [slice(401, 1, 30), slice(411, 2, 30), slice(412, 3, 30)],
    });
    const [first, second] = fixture.controller.playlist;
    await fixture.play(first);
    fixture.notification.press('music-controls-next');
    expect(fixture.controller.activeTrack).toBe(second);
    // A built-in slice is played directly; previous then has to step within the built-in list, not
    // the playlist.
    await fixture.play(builtIn[1]);
    fixture.notification.press('music-controls-previous');
    expect(fixture.controller.activeTrack).toBe(builtIn[0]);
  });
});

describe('the sleep timer on a screen', () => {
  it('"End of this part" pauses at the end, and nothing starts after it with Autoplay', async () => {
    const { controller, output } = await playing(0);
    controller.toggleAutoPlay();
    controller.setSleep('part');
    // 29.6 s is close enough to the end for the tick to count the slice as finished.
    output.currentTime = 29.6;
    vi.advanceTimersByTime(1000);
    expect(output.paused).toBe(true);
    output.emit('pause');
    // Five more ticks give Autoplay the chance to load another slice; the load count proves it did
    // not.
    vi.advanceTimersByTime(5000);
    expect(output.loads).toHaveLength(1);
    expect(controller.sleep.state.choice).toBe('off');
  });

  it('"End of this part" also ends with a recording that ends before its listed duration', async () => {
    const { controller, output } = await playing(0);
    controller.toggleAutoPlay();
    controller.setSleep('part');
    output.currentTime = 29.5;
    // An output that has ended is also paused, so both are set by hand here. The timer must react
    // to the event itself, since the time never reaches the listed duration.
    output.paused = true;
    output.emit('ended');
    vi.advanceTimersByTime(5000);
    expect(output.loads).toHaveLength(1);
    expect(controller.sleep.state.choice).toBe('off');
  });

  it('"End of this session" moves on with Autoplay and pauses after the last part', async () => {
    const fixture = await playing(1);
    const { controller, output } = fixture;
    // The third slice is the last of the first session and the fourth the first of the next, where
    // playback must not arrive.
    const [, , third, fourth] = controller.playlist;
    controller.toggleAutoPlay();
    controller.setSleep('session');
    output.currentTime = 12;
    // The rest of this part and the whole of the last one.
    expect(controller.sleep.state.secondsLeft).toBe(28 + 20);
    output.currentTime = 40;
    vi.advanceTimersByTime(1000);
    expect(controller.activeTrack).toBe(third);
    await settle();
    // The new source has to report its 20 s and start playing before its end can be reached.
    output.loaded(20);
    output.emit('playing');
    output.currentTime = 20;
    vi.advanceTimersByTime(1000);
    expect(output.paused).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(controller.activeTrack).toBe(third);
    expect(controller.activeTrack).not.toBe(fourth);
    expect(controller.sleep.state.choice).toBe('off');
  });

  it('counts only while the output plays', async () => {
    const { controller, output } = await playing();
    controller.setSleep(15);
    // One minute of playing leaves 14 of the 15; the 30 minutes that pass while paused take
    // nothing off, and the remaining 14 then run out.
    vi.advanceTimersByTime(60_000);
    output.paused = true;
    output.emit('pause');
    vi.advanceTimersByTime(30 * 60_000);
    expect(controller.sleep.state.secondsLeft).toBe(14 * 60);
    output.paused = false;
    output.emit('playing');
    vi.advanceTimersByTime(14 * 60_000);
    expect(output.paused).toBe(true);
  });

  it('pauses after its minutes and the position is stored on leaving', async () => {
    const { controller, output, store, track } = await playing(1);
    controller.setSleep(15);
    output.currentTime = 33.7;
    vi.advanceTimersByTime(15 * 60_000);
    expect(output.paused).toBe(true);
    // Full volume again after the timer's pause, so the next start is not silent.
    expect(output.volume).toBe(1);
    controller.willLeave();
    // Index 1 is the slice's place in the stored history, and 33.7 is kept as whole seconds, 33.
    expect((store.parsed('playerHistory1') as { position: number }[])[1].position).toBe(33);
    expect(track.position).toBe(33);
  });

  it('ends when the screen is left, with the volume given back', async () => {
    const { controller, output } = await playing();
    controller.setSleep(15);
    // Four seconds before the end the volume is already being lowered, so leaving at this moment
    // has to restore it as well as cancel the timer.
    vi.advanceTimersByTime(15 * 60_000 - 4000);
    expect(output.volume).toBeLessThan(1);
    controller.willLeave();
    expect(output.volume).toBe(1);
    expect(controller.sleep.state.choice).toBe('off');
    await settle();
  });
});
