/*
 * Takes the controller through a screen's visit with fakes for the server, the overlay, the alert
 * and the audio output. Control runs from didEnter through the overlay to the request and its
 * reply, then from start through a new source and its 'loadeddata' to playback. Much of this is
 * put off to a later task or promise, so settle() stands between an action and what it causes.
 * Events are emitted by hand in the order a browser would fire them, since the play picture, mute
 * and held track follow those events and not the calls alone. The later groups cover loads that
 * are replaced, fail or never answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { LIST_NOT_FETCHED } from './list-reply';
import { AUDIO_LOAD_LIMIT_MS, AUDIO_NOT_LOADED } from './player-controller';
import { flatPlayerProfile } from './player-profile';
import {
  AUDIO_BASE,
  SLICE_BASE,
  fakeTimersAndLog,
  playerFixture,
  settle,
  slice,
  twoSessions,
} from './testing/player-fixture';

/**
 * Filled by the controller's log calls; several tests read the order of steps or a count from it.
 */
const lines = fakeTimersAndLog();

async function entered() {
  const fixture = playerFixture();
  await fixture.enterWith({ status: 1, audio: twoSessions() });
  return fixture;
}

describe('fetching the list', () => {
  it('asks for the playlist under "Please wait..." and builds the cards from a successful reply', async () => {
    const { controller, api, overlays, enterWith } = playerFixture();
    // The status comes as a string here and as a number elsewhere; both must count as success.
    await enterWith({ status: '1', audio: twoSessions() });
    expect(api.requests.map((request) => [request.call, request.argument])).toEqual([
      ['getAudioTrack', 2],
    ]);
    expect(overlays.messages).toEqual(['Please wait...']);
    expect(overlays.onScreen).toEqual([]);
    expect(controller.playlist).toHaveLength(5);
    expect(controller.playlistAudios.map((group) => group.audio.length)).toEqual([3, 2]);
    expect(controller.activeTrack).toBeNull();
    expect(lines[0]).toBe('ionViewDidEnter');
    expect(lines).toContain('getAudio');
    expect(lines.some((line) => line.startsWith('response data  {"status":"1"'))).toBe(true);
    expect(lines.some((line) => line.startsWith('playlistAudios   [{"id":101'))).toBe(true);
  });

  it('sends the request only once the overlay has been created', async () => {
    const { controller, api, overlays } = playerFixture();
    // Holds the creation of the overlay open. The request is chained to it, so nothing may be sent
    // until the release.
    overlays.hold = true;
    controller.didEnter();
    await settle();
    expect(api.requests).toHaveLength(0);
    overlays.release();
    await settle();
    expect(api.requests).toHaveLength(1);
  });

  it.each([
    [
      'a reply with status 0',
      (fixture: ReturnType<typeof playerFixture>) =>
        fixture.api.last.onReply({ status: 0, audio: twoSessions() }),
    ],
    [
      'a failed request',
      (fixture: ReturnType<typeof playerFixture>) =>
        fixture.api.last.onFailure(new Error('connection refused')),
    ],
  ])('after %s says "Audio not fetch sucessfully" once and shows no cards', async (_, answer) => {
    const fixture = playerFixture();
    fixture.controller.didEnter();
    await settle();
    answer(fixture);
    // The message waits for the overlay to be gone, which takes another turn after the reply.
    await settle();
    expect(fixture.alert.messages).toEqual([LIST_NOT_FETCHED]);
    // Both outcomes log the text themselves, so a count of one shows that no path reports it
    // twice.
    expect(lines.filter((line) => line === LIST_NOT_FETCHED)).toHaveLength(1);
    expect(fixture.controller.playlistAudios).toEqual([]);
    expect(fixture.controller.playlist).toEqual([]);
    expect(fixture.overlays.onScreen).toEqual([]);
  });

  it('logs the failure of a request', async () => {
    const fixture = playerFixture();
    fixture.controller.didEnter();
    await settle();
    fixture.api.last.onFailure(new Error('connection refused'));
    expect(lines).toContain('err  Error: connection refused');
  });

  it('keeps a flat list ungrouped and plays it from the whole-track base URL', async () => {
    const fixture = playerFixture(
      flatPlayerProfile(1, 'playerHistory', { background: false, backButton: false }),
    );
    await fixture.enterWith({ status: 1, audio: twoSessions() });
    expect(fixture.api.last.call).toBe('getAudio');
    // Without session grouping the card list is never filled; the tracks themselves are still in
    // the playlist.
    expect(fixture.controller.playlistAudios).toEqual([]);
    fixture.controller.start(fixture.controller.playlist[0]);
    // The source is set within start itself, so no settle is needed before reading it.
    expect(fixture.output.src).toBe(AUDIO_BASE + 's1-1.mp3');
  });
});

describe("a slow server's own reply after the saved list", () => {
  // Answers with the saved list while the server's own reply is still to come. The two flags of
  // onReply say just that: the list is a saved one, and a live one follows.
  async function savedShown() {
    const fixture = playerFixture();
    fixture.controller.didEnter();
    await settle();
    fixture.api.last.onReply({ status: 1, audio: twoSessions() }, true, true);
    await settle();
    return fixture;
  }

  it("takes the saved list's place, keeping what plays, its position, the open card and mutes", async () => {
    const { controller, output, api, play } = await savedShown();
    expect(controller.savedList).toBe(true);
    // Slow, not out of reach: what is not downloaded still plays.
    expect(controller.state.offline()).toBe(false);
    // State the user could have built up on the saved list: an open card, a part playing at 7
    // seconds and a muted row. The live reply has to carry all of it over.
    controller.playlistAudios[0].dropDown = true;
    const playing = controller.playlist[1];
    await play(playing);
    output.currentTime = 7.4;
    // Stands in for a tick: 7.4 is floored to 7 on the active track.
    controller.updateProgress();
    controller.mutePlayer(controller.playlist[2]);
    // Same ids as the saved list, with a new title for slice 2 and an added slice 6 in a session
    // of its own.
    const changed = [
      slice(1, 1, 30),
      slice(2, 1, 40, { name: 'a corrected title' }),
      slice(3, 1, 20),
      slice(4, 2, 25),
      slice(5, 2, 35),
      slice(6, 3, 50),
    ];
    api.last.onLive!({ status: 1, audio: changed });

    expect(controller.savedList).toBe(false);
    expect(controller.playlist).toHaveLength(6);
    // Identity matters, not only equal content: the active track is this very object, and a copy
    // would cut the row off from what plays.
    expect(controller.playlist[1]).toBe(playing);
    // Fields from the server are copied into the kept record, but the screen's own ones, such as
    // progress, are left out; hence the new title beside the old 7.
    expect(playing).toMatchObject({ name: 'a corrected title', selected: true, progress: 7 });
    expect(controller.activeTrack).toBe(playing);
    expect(controller.playlist[2].muted).toBe(true);
    // The cards are built anew from the merged list and reopened by id, so the first stays open
    // and the added third starts closed.
    expect(controller.playlistAudios.map((group) => [group.audio.length, group.dropDown])).toEqual([
      [3, true],
      [2, false],
      [1, false],
    ]);
    expect(controller.playlist[5]).toMatchObject({ progress: 0, position: 0, selected: false });
    // The live reply skips dataReset, which would pause the output and clear the active track.
    expect(output.paused).toBe(false);
    expect(output.src).toBe(SLICE_BASE + 's1-2.mp3');
  });

  it.each([
    ['a reply whose status is not 1', { status: 0 }],
    ['no list at all', 'nothing'],
  ])('%s leaves the saved list as it is', async (_what, reply) => {
    const { controller, api } = await savedShown();
    const before = controller.playlist;
    api.last.onLive!(reply);
    // The same array object, so the reply was turned down before anything was written.
    expect(controller.playlist).toBe(before);
    expect(controller.savedList).toBe(true);
  });
});

describe('playing a row', () => {
  it('loads the slice under the overlay and plays it once its data have loaded', async () => {
    const { controller, output, overlays } = await entered();
    const track = controller.playlist[1];
    controller.start(track);
    await settle();
    expect(output.src).toBe(SLICE_BASE + 's1-2.mp3');
    expect(controller.audioPath).toBe(output.src);
    expect(track.selected).toBe(true);
    expect(overlays.onScreen).toHaveLength(1);
    // Playback is requested only by 'loadeddata', so the output is still waiting here.
    expect(output.paused).toBe(true);

    output.loaded(40.4);
    output.emit('playing');
    await settle();
    expect(overlays.onScreen).toHaveLength(0);
    expect(output.paused).toBe(false);
    expect(lines).toContain('loadeddata  40');
    expect(lines).toContain(SLICE_BASE + 's1-2.mp3');
  });

  it('pauses the active row on a second tap and resumes it on a third, without a new load', async () => {
    const { controller, output, overlays, play } = await entered();
    const track = controller.playlist[0];
    await play(track);
    output.currentTime = 12.6;
    // The visit and the first load made overlays already; only the difference from here on counts.
    const overlaysBefore = overlays.created.length;

    controller.start(track);
    // The row's picture changes with this event and not within start, which only pauses the
    // output.
    output.emit('pause');
    expect(output.paused).toBe(true);
    expect(track.selected).toBe(false);

    controller.start(track);
    output.emit('playing');
    expect(output.paused).toBe(false);
    // A tap on the active row returns before any source is set, so the time stays at 12.6 and play
    // resumes from there.
    expect(output.currentTime).toBe(12.6);
    expect(track.selected).toBe(true);
    expect(output.loads).toHaveLength(1);
    expect(overlays.created.length).toBe(overlaysBefore);
  });

  it('switches to another row: the old row shows play, the new one plays from 0 once loaded', async () => {
    const { controller, output, overlays, play } = await entered();
    const [first, second] = controller.playlist;
    await play(first);
    output.currentTime = 20;

    controller.start(second);
    // The pause of the old source arrives when the second row is active already, so it clears the
    // mark of the new row. The 'playing' event below sets it again.
    output.emit('pause');
    await settle();
    expect(first.selected).toBe(false);
    expect(second.selected).toBe(false);
    expect(overlays.onScreen).toHaveLength(1);
    expect(output.currentTime).toBe(0);

    output.loaded(40);
    output.emit('playing');
    await settle();
    expect(second.selected).toBe(true);
    expect(controller.activeTrack).toBe(second);
    expect(overlays.onScreen).toHaveLength(0);
  });

  it('treats another record with the active id as the active track', async () => {
    const { controller, output, play } = await entered();
    await play(controller.playlist[0]);
    // Tracks are compared by id, so the different object and path are ignored and the tap pauses
    // what plays.
    controller.start({ ...slice(1, 1, 30), path: 'elsewhere.mp3' });
    expect(output.paused).toBe(true);
    expect(output.loads).toHaveLength(1);
  });

  it('seeks the output on the active row and puts any other slider back to 0', async () => {
    const { controller, output, play } = await entered();
    const [active, other] = controller.playlist;
    await play(active);
    // The slider writes its value to progress before the release; seek reads the target from
    // there.
    active.progress = 25;
    controller.seek(active, 0);
    expect(output.currentTime).toBe(25);
    // The elapsed time shows it before the next tick, and a pause then keeps it.
    expect(active.position).toBe(25);
    output.emit('pause');
    expect(active.position).toBe(25);

    // Only the active row has audio to move, so the 33 is thrown away and the output stays at 25.
    other.progress = 33;
    controller.seek(other, 1);
    expect(other.progress).toBe(0);
    expect(output.currentTime).toBe(25);
  });

  it('mutes a row that is not active only in its flag, and plays it muted when started', async () => {
    const { controller, output, play } = await entered();
    const [first, second] = controller.playlist;
    await play(first);
    controller.mutePlayer(second);
    expect(second.muted).toBe(true);
    // The flag of a waiting row must not silence the one that is playing. It reaches the output at
    // that row's own 'playing' event.
    expect(output.muted).toBe(false);

    await play(second);
    expect(output.muted).toBe(true);
    controller.mutePlayer(second);
    expect(output.muted).toBe(false);
  });

  it('plays the first slice of a fresh visit unmuted, even after a muted one was stored', async () => {
    const fixture = playerFixture();
    const stored = twoSessions().map((track) => ({ ...track, muted: true }));
    fixture.store.values.set('playerHistory1', JSON.stringify(stored));
    await fixture.enterWith({ status: 1, audio: twoSessions() });
    // Muted beforehand, so the test passes only if playback writes the track's own flag to the
    // output; the stored flags must not be taken over either.
    fixture.output.muted = true;
    await fixture.play(fixture.controller.playlist[0]);
    expect(fixture.output.muted).toBe(false);
  });

  it('writes "same" and toggles for a tap on the active row', async () => {
    const { controller, play } = await entered();
    await play(controller.playlist[0]);
    controller.start(controller.playlist[0]);
    expect(lines.some((line) => line.startsWith('same  {"id":1'))).toBe(true);
  });

  it('logs a play request the output refuses and goes on', async () => {
    const { controller, output } = await entered();
    // The play promise is rejected, as browsers do when they block playback. The controller
    // catches it and writes a log line.
    output.refusePlay = new Error('NotAllowedError');
    controller.start(controller.playlist[0]);
    output.loaded(30);
    await settle();
    expect(lines).toContain('play refused Error: NotAllowedError');
  });
});

describe('the busy overlay of a load', () => {
  it('is created one task after the source was set, so the request goes out first', async () => {
    const { controller, output, overlays } = await entered();
    const before = overlays.messages.length;
    controller.start(controller.playlist[0]);
    // Lets pending promise callbacks run but no new task, which separates the moment the source is
    // set from the moment the overlay is made.
    await Promise.resolve();
    expect(output.loads).toHaveLength(1);
    expect(overlays.messages).toHaveLength(before);
    await settle();
    expect(overlays.messages).toHaveLength(before + 1);
    expect(overlays.onScreen).toHaveLength(1);
  });

  it('is never created when the data arrive before its turn', async () => {
    const { controller, output, overlays } = await entered();
    const before = overlays.messages.length;
    controller.start(controller.playlist[0]);
    // The wait ends before its task has come, so that no overlay is made at all.
    output.loaded(30);
    await settle();
    expect(overlays.messages).toHaveLength(before);
    expect(output.paused).toBe(false);
  });

  it('is taken away unseen when the data arrive while it is being created', async () => {
    const { controller, output, overlays } = await entered();
    overlays.hold = true;
    controller.start(controller.playlist[0]);
    await settle();
    output.loaded(30);
    overlays.release();
    await settle();
    // The first overlay belonged to the list and the second to this load. The second existed only
    // after the data were there, so it is dismissed without being presented.
    expect(overlays.created).toHaveLength(2);
    expect(overlays.created[1].presented).toBe(false);
    expect(overlays.created[1].dismissed).toBe(true);
  });

  it('goes when another load replaces its load', async () => {
    const { controller, overlays } = await entered();
    controller.start(controller.playlist[0]);
    // Setting the second source ends the wait of the first, so only the overlay of the newer load
    // may remain.
    controller.start(controller.playlist[1]);
    await settle();
    expect(overlays.onScreen).toHaveLength(1);
    expect(overlays.onScreen[0]).toBe(overlays.created.at(-1));
  });

  it('is not shown, and the track plays from 0, when its URL already is the source', async () => {
    const { controller, output, overlays, play } = await entered();
    const [first, second] = controller.playlist;
    // Two tracks with one URL. A browser need not fire 'loadeddata' for a source left in place, so
    // the controller sets the time to 0 and plays without waiting for it.
    second.path = first.path;
    await play(first);
    output.currentTime = 14;
    const created = overlays.created.length;

    controller.start(second);
    await settle();
    expect(output.loads).toHaveLength(1);
    expect(output.currentTime).toBe(0);
    expect(output.paused).toBe(false);
    expect(overlays.created).toHaveLength(created);
    expect(controller.activeTrack).toBe(second);
  });
});

describe('a slice whose audio cannot be loaded', () => {
  it('ends the wait, says so, shows the play picture, and loads anew on the next tap', async () => {
    const { controller, output, overlays, alert } = await entered();
    const track = controller.playlist[0];
    // Notes how many overlays are up at the moment of the message. The expected single 0 proves
    // both the order and that the message came once.
    const overlaysAtMessage: number[] = [];
    vi.spyOn(alert, 'show').mockImplementation(
      () => void overlaysAtMessage.push(overlays.onScreen.length),
    );
    controller.start(track);
    await settle();
    expect(overlays.onScreen).toHaveLength(1);
    output.emit('error');
    await settle();
    expect(overlays.onScreen).toEqual([]);
    expect(overlaysAtMessage).toEqual([0]);
    expect(track.selected).toBe(false);
    expect(controller.activeTrack).toBeNull();

    // The failure cleared both the active track and the remembered URL. With the first kept, this
    // tap would only toggle playback; with the second kept, it would skip the load.
    controller.start(track);
    expect(output.loads).toHaveLength(2);
    expect(track.selected).toBe(true);
  });
});

describe('a slice whose data never arrive', () => {
  it('is given up at the limit: the wait ends with the message, the request goes with the source', async () => {
    const { controller, output, overlays, alert } = await entered();
    const track = controller.playlist[1];
    controller.start(track);
    await settle();
    // One millisecond before the limit: the overlay still stands and nothing has been said.
    vi.advanceTimersByTime(AUDIO_LOAD_LIMIT_MS - 1);
    await settle();
    expect(overlays.onScreen).toHaveLength(1);
    expect(alert.messages).toEqual([]);

    vi.advanceTimersByTime(1);
    await settle();
    expect(overlays.onScreen).toEqual([]);
    expect(alert.messages).toEqual([AUDIO_NOT_LOADED]);
    expect(track.selected).toBe(false);
    expect(controller.activeTrack).toBeNull();
    // Dropping the source keeps data that arrive after the limit from starting playback.
    expect(output.src).toBe('');
    expect(output.paused).toBe(true);

    // The dropped source reports its own failure; it is not told twice.
    output.emit('error');
    await settle();
    // The remembered URL is null by now, so the error handler returns before it shows a second
    // message.
    expect(alert.messages).toEqual([AUDIO_NOT_LOADED]);

    controller.start(track);
    expect(output.loads.at(-1)).toBe(SLICE_BASE + 's1-2.mp3');
    output.loaded(40);
    output.emit('playing');
    await settle();
    expect(output.paused).toBe(false);
    expect(track.selected).toBe(true);
  });

  it.each([
    ['its data arrive', (p: { loaded(d: number): void }) => p.loaded(40)],
    ['it fails first', (p: { emit(e: 'error'): void }) => p.emit('error')],
  ])('is not given up once %s', async (_what, settleLoad) => {
    const { controller, output, alert } = await entered();
    controller.start(controller.playlist[0]);
    settleLoad(output);
    await settle();
    // A failed load has shown its one message already and a good one has shown none, so the count
    // is compared with itself and not with 0.
    const told = alert.messages.length;
    const source = output.src;
    // Twice the limit, so a timer left running would certainly have fired.
    vi.advanceTimersByTime(AUDIO_LOAD_LIMIT_MS * 2);
    await settle();
    expect(alert.messages).toHaveLength(told);
    expect(output.src).toBe(source);
  });

  it('is not given up when the screen is left while it loads', async () => {
    const { controller, output, alert } = await entered();
    controller.start(controller.playlist[0]);
    // Leaving stops the load timer. Had it fired later, a message would appear over another screen
    // and the source would have been emptied.
    controller.willLeave();
    controller.didLeave();
    controller.destroyed();
    vi.advanceTimersByTime(AUDIO_LOAD_LIMIT_MS * 2);
    await settle();
    expect(alert.messages).toEqual([]);
    expect(output.src).toBe(SLICE_BASE + 's1-1.mp3');
  });
});
