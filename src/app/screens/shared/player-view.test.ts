/*
 * Exercises the signals of `PlayerView` against a real controller whose tracks are changed in
 * place. A test enters the screen with a fetched list of two sessions, reads rows or cards, acts
 * through the controller or the fake output, and reads the signals again. The clock is moved by
 * hand, so a tick, or the task that follows a switch of source, happens when a test advances the
 * timers. Some tests compare values and others object identity, since a signal that keeps its old
 * object causes no redraw.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersAndLog, playerFixture, twoSessions } from '../../player/testing/player-fixture';
import { Track } from '../../player/track';
import { PlayerView } from './player-view';

fakeTimersAndLog();

/** A screen's controller and its view, the list fetched, every row shown once. */
async function shown() {
  // The view hooks itself into `controller.onChange` when it is built, so it is made before the
  // list is entered and hears of changes from the start.
  const fixture = playerFixture();
  const view = new PlayerView(fixture.controller);
  await fixture.enterWith({ status: 1, audio: twoSessions() });
  // Reading each row creates its signal. `changed` passes over a record that has none, and a row
  // first read after a change would be read afresh and look right even if the change had never
  // been reported.
  for (const track of fixture.controller.playlist) view.row(track)();
  return { ...fixture, view };
}

type Fixture = Awaited<ReturnType<typeof shown>>;

/** What a row must show of a track. */
const expected = (track: Track) => ({
  selected: track.selected === true,
  muted: track.muted === true,
  progress: track.progress ?? 0,
  position: track.position,
  comment: track.comment ?? '',
});
/**
 * Leaves out the row's own `track` field, which `expected` does not give and `toEqual` would count
 * as a difference.
 */
const shownOf = (view: PlayerView, track: Track) => {
  const { selected, muted, progress, position, comment } = view.row(track)();
  return { selected, muted, progress, position, comment };
};

describe('the rows of a player screen', () => {
  // Each case is a name, a preparation and an act. The preparation runs before the rows are first
  // noted, so what it changes counts as the starting state and the act alone has to show up as a
  // difference.
  it.each<[string, (fixture: Fixture) => void, (fixture: Fixture) => void]>([
    [
      'a tick',
      () => undefined,
      ({ output }) => ((output.currentTime = 5), vi.advanceTimersByTime(1000)),
    ],
    ['the output pausing', () => undefined, ({ output }) => output.emit('pause')],
    [
      'the output playing again',
      ({ output }) => output.emit('pause'),
      ({ output }) => output.emit('playing'),
    ],
    [
      'a start of another slice',
      () => undefined,
      ({ controller }) => controller.start(controller.playlist[1]),
    ],
    [
      'a slider moved',
      () => undefined,
      ({ controller }) => controller.slide(controller.playlist[1], 9),
    ],
    [
      'a slider that is not active let go',
      ({ controller }) => controller.slide(controller.playlist[1], 9),
      ({ controller }) => controller.seek(controller.playlist[1], 1),
    ],
    ['a mute', () => undefined, ({ controller }) => controller.mutePlayer(controller.playlist[0])],
    [
      'a comment typed',
      () => undefined,
      ({ controller }) => controller.typeComment(controller.playlist[0], 'thank you'),
    ],
    [
      'a comment sent',
      ({ controller }) => controller.typeComment(controller.playlist[0], 'thank you'),
      ({ controller, api }) => (controller.addComment(0), api.last.onReply({ status: 1 })),
    ],
    ['leaving the screen', () => undefined, ({ controller }) => controller.willLeave()],
    [
      'a load that fails',
      ({ controller }) => controller.start(controller.playlist[1]),
      ({ output }) => output.emit('error'),
    ],
    [
      'the end of a slice with Autoplay on',
      ({ controller }) => controller.toggleAutoPlay(),
      ({ output }) => ((output.currentTime = 30), output.emit('ended')),
    ],
  ])(
    'show what the tracks hold after %s, which changes a track in place',
    async (_, prepare, act) => {
      const fixture = await shown();
      await fixture.play(fixture.controller.playlist[0]);
      prepare(fixture);
      // Taken after the preparation. Each entry is a fresh object, so later changes to the tracks
      // cannot reach it.
      const before = fixture.controller.playlist.map((track) => shownOf(fixture.view, track));
      act(fixture);
      // A switch of source is shown one task after the tap.
      await vi.advanceTimersByTimeAsync(0);
      const after = fixture.controller.playlist.map((track) => shownOf(fixture.view, track));
      // Without this check, an act that changed nothing a row shows would pass the comparison
      // below without testing any report.
      expect(after).not.toEqual(before);
      expect(after).toEqual(fixture.controller.playlist.map(expected));
    },
  );

  it('show the stored positions lent to a list fetched again', async () => {
    const fixture = await shown();
    // Stores the same five tracks with position 12, so a 12 in the rows below can be traced to the
    // store.
    fixture.store.values.set(
      'playerHistory1',
      JSON.stringify(twoSessions().map((track) => ({ ...track, position: 12 }))),
    );
    fixture.controller.didEnter();
    // Pending promises and zero-delay timers of the new entry run before its request is answered.
    await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
    fixture.api.last.onReply({ status: 1, audio: twoSessions() });
    expect(fixture.controller.playlist.map((track) => fixture.view.row(track)().position)).toEqual([
      12, 12, 12, 12, 12,
    ]);
  });

  it('follow a switch of source one task after it, so the tap asks for the audio first', async () => {
    const { controller, view, output, play } = await shown();
    await play(controller.playlist[0]);
    const [left, next] = controller.playlist;
    controller.start(next);
    // The source is already the next track's while the rows still show the old selection: the two
    // may disagree until the current task ends.
    expect(output.src).toMatch(new RegExp(`${String(next.path)}$`));
    expect([view.row(left)().selected, view.row(next)().selected]).toEqual([true, false]);
    // Advancing by 0 ms runs what was queued for the next task, without letting a one-second tick
    // through.
    await vi.advanceTimersByTimeAsync(0);
    expect([view.row(left)().selected, view.row(next)().selected]).toEqual([false, true]);
    expect(controller.state.activeTrack()).toBe(next);
  });

  it('let go of the rows of a closed card but the active one, which still follows the output', async () => {
    const { controller, view, output, play } = await shown();
    const [group] = controller.playlistAudios;
    const [active, other] = group.audio;
    await play(active);
    // Setting `dropDown` alone tells no signal anything; `groupChanged` makes the view read it
    // again. The card has to be open here, because a closed one has no rows to take below.
    group.dropDown = true;
    view.groupChanged(group);
    const [activeRow, otherRow] = view.card(group)().rows;
    const otherSignal = view.row(other);
    group.dropDown = false;
    view.groupChanged(group);
    // Closing the card dropped this row's signal, so `row` makes a new one. Its content still
    // equals the old row, as the track itself did not change.
    expect(view.row(other)).not.toBe(otherSignal);
    expect(view.row(other)()).toEqual(otherRow);
    output.currentTime = 7;
    vi.advanceTimersByTime(1000);
    // The active track's signal survived the closing, so the tick carries the output's 7 seconds
    // into it.
    expect(view.row(active)()).toMatchObject({ track: active, position: 7, selected: true });
    // The row taken while the card was open is a snapshot: a change replaces the view object in
    // the signal and leaves the earlier one as it was.
    expect(activeRow.position).not.toBe(7);
  });

  it('keep a row that nothing changed as it was', async () => {
    const { controller, view, output, play } = await shown();
    // The last of the five tracks, in the other session than the one played below.
    const other = view.row(controller.playlist[4]);
    const drawn = other();
    await play(controller.playlist[0]);
    output.currentTime = 3;
    vi.advanceTimersByTime(3000);
    // Identity is the point here. `sameFields` lets a signal keep its old object when a record is
    // read again with equal fields, whereas a new object would redraw the row.
    expect(other()).toBe(drawn);
  });
});

describe('the screen fields a player screen shows', () => {
  it('follow the list, the cards, the active track and Autoplay', async () => {
    const { controller, view, play } = await shown();
    expect(controller.state.playlist()).toBe(controller.playlist);
    expect(controller.state.playlistAudios().map((group) => group.audio.length)).toEqual([3, 2]);
    // The groups hold 3 and 2 tracks, so index 3 is the first track of the second group, and the
    // active group below is the one at index 1.
    await play(controller.playlist[3]);
    expect([controller.state.activeTrack(), view.activeGroup()]).toEqual([
      controller.playlist[3],
      controller.playlistAudios[1],
    ]);
    controller.toggleAutoPlay();
    expect(controller.state.autoPlay()).toBe('On');
  });

  it('open a card on the screen’s word and give it rows only while it is open', async () => {
    const { controller, view } = await shown();
    const group = controller.playlistAudios[0];
    const card = view.card(group);
    const block = view.cards(controller.playlistAudios);
    // Reading the block once computes both cards, which gives an object to compare the untouched
    // card with later.
    const [, otherBefore] = block();
    expect(card()).toEqual({ open: false, rows: [] });
    group.dropDown = true;
    view.groupChanged(group);
    expect(card().open).toBe(true);
    expect(card().rows.map((row) => row.track)).toEqual(group.audio);
    // The block reads the same memoized card signal that `card` returns, so both hand out one
    // object.
    expect(block()[0]).toBe(card());
    // Opening the first group must not recompute the second card, or one tap would redraw the
    // whole block.
    expect(block()[1]).toBe(otherBefore);
  });
});
