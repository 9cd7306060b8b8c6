/*
 * Drives the media notification through a player screen: cases start a slice, then emit output
 * events or press notification buttons, and read back what the fixture's notification and output
 * recorded. Presses travel through the button handler to the controller, while pauses of the
 * output travel the other way and change the notification's playing state. Logged lines are
 * collected in one array and show which branch a press took, even when it changed nothing else.
 * The later cases follow the screen through leaving and destruction, where the buttons lose their
 * effect in steps.
 */
import { describe, expect, it } from 'vitest';
import { fakeTimersAndLog, playerFixture, settle, twoSessions } from './testing/player-fixture';

const lines = fakeTimersAndLog();

/**
 * The default index 3 is the first slice of the second session, which is why the contents expected
 * below have a next slice but no previous one.
 */
async function playingSlice(index = 3) {
  const fixture = playerFixture();
  await fixture.enterWith({ status: 1, audio: twoSessions() });
  const track = fixture.controller.playlist[index];
  await fixture.play(track);
  return { ...fixture, track };
}

describe('the media notification', () => {
  it('names the slice that plays, in the playing state', async () => {
    const { notification } = await playingSlice();
    expect(notification.contents).toEqual({
      track: 'session 2 title',
      artist: 'Session 2',
      cover: 'assets/imgs/artwork/medina-512.jpg',
      artwork: [96, 192, 512].map((size) => ({
        src: `assets/imgs/artwork/medina-${size}.jpg`,
        sizes: `${size}x${size}`,
        type: 'image/jpeg',
      })),
      isPlaying: true,
      hasPrev: false,
      hasNext: true,
      album: 'test album',
    });
    // The tail of the call list fixes the order: the subscription exists before listening starts,
    // and the playing state is sent last.
    expect(notification.calls.slice(-4)).toEqual(['create', 'subscribe', 'listen', 'playing true']);
  });

  it('is replaced by the next slice that plays', async () => {
    const { controller, notification, play } = await playingSlice();
    controller.playlist[0].name = 'opening';
    await play(controller.playlist[0]);
    expect(notification.contents).toMatchObject({ track: 'opening', artist: 'Session 1' });
  });

  it('turns to not playing when the output pauses', async () => {
    const { output, notification } = await playingSlice();
    output.emit('pause');
    expect(notification.isPlaying).toBe(false);
  });

  it('pauses with its pause button and resumes with its play button', async () => {
    const { output, notification, track } = await playingSlice();
    notification.press('music-controls-pause');
    // A press goes through the same toggle as the row's button, so starting the active track while
    // it plays pauses it.
    expect(output.paused).toBe(true);
    expect(notification.isPlaying).toBe(false);
    // The event is emitted by hand; the row's selection is checked after it.
    output.emit('pause');
    expect(track.selected).toBe(false);

    notification.press('music-controls-play');
    expect(output.paused).toBe(false);
    expect(notification.isPlaying).toBe(true);
    // Still one load: resuming continues the source already in the output.
    expect(output.loads).toHaveLength(1);
    // The double spaces come from labels that end in a space before the value is joined on.
    expect(lines).toEqual(
      expect.arrayContaining([
        'run  music-controls-pause',
        'music-controls-pause  true',
        'music-controls-play  true',
      ]),
    );
  });

  it('acts once per press after many pauses and resumes', async () => {
    const { output, notification } = await playingSlice();
    // Twenty rounds end on a play press, so the output is playing when the last pause is counted.
    for (let round = 0; round < 20; round++) {
      notification.press(round % 2 === 0 ? 'music-controls-pause' : 'music-controls-play');
      output.emit(round % 2 === 0 ? 'pause' : 'playing');
    }
    // With two registrations one press would toggle twice and cancel itself out.
    expect(notification.subscribers).toBe(1);
    const pauses = output.pauseCalls;
    notification.press('music-controls-pause');
    expect(output.pauseCalls).toBe(pauses + 1);
    expect(output.paused).toBe(true);
  });

  it('only pauses with its close button', async () => {
    const { controller, output, notification, track } = await playingSlice();
    notification.press('music-controls-destroy');
    // Close calls the pause directly, not the toggle, so the track stays active and can be
    // resumed.
    expect(output.paused).toBe(true);
    expect(controller.activeTrack).toBe(track);
    expect(controller.notify).toBe(true);
    expect(output.loads).toHaveLength(1);
    expect(lines).toContain('music-controls-destroy');
  });

  it('logs the end of button delivery and ignores messages it does not know', async () => {
    const { output, notification } = await playingSlice();
    notification.press('music-controls-stop-listening');
    notification.press('music-controls-media-button');
    expect(output.paused).toBe(false);
    expect(lines).toContain('music-controls-stop-listening');
    // The message is logged before it is matched, so an unknown one leaves this line and nothing
    // else.
    expect(lines).toContain('run  music-controls-media-button');
  });

  it('changes nothing for play or pause while no track is active', async () => {
    const fixture = playerFixture();
    await fixture.enterWith({ status: 1, audio: twoSessions() });
    // Without an active track nothing is shown, so the call list stays empty.
    fixture.controller.musicNotify();
    fixture.notification.press('music-controls-play');
    expect(fixture.output.playCalls).toBe(0);
    expect(fixture.notification.calls).toEqual([]);
  });

  it('leaves a screen that has been left alone, except that close still pauses its output', async () => {
    const { controller, output, notification } = await playingSlice();
    controller.willLeave();
    expect(notification.isPlaying).toBe(false);
    controller.didLeave();
    expect(notification.contents).toBeNull();
    expect(controller.notify).toBe(false);

    const plays = output.playCalls;
    notification.press('music-controls-play');
    notification.press('music-controls-pause');
    expect(output.playCalls).toBe(plays);
    // The press is still heard and logged, but `notify` is false and the toggle returns early.
    expect(lines).toContain('music-controls-play  false');

    // Set by hand so that close, which does not look at `notify`, has something to pause.
    output.paused = false;
    notification.press('music-controls-destroy');
    expect(output.paused).toBe(true);
  });

  it('stops hearing the buttons once the screen is gone', async () => {
    const { controller, notification } = await playingSlice();
    controller.willLeave();
    controller.didLeave();
    controller.destroyed();
    expect(notification.subscribers).toBe(0);
    await settle();
  });
});
