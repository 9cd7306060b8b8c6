import { describe, expect, it, vi } from 'vitest';
import { mergeHistory } from './listening-history';
import { FakeApi } from './testing/fake-roles';
import {
  fakeTimersAndLog,
  makeRoles,
  playerFixture,
  settle,
  slice,
  twoSessions,
} from './testing/player-fixture';
import { Track } from './track';

const lines = fakeTimersAndLog();

const dirty = (): Track[] =>
  [slice(1, 1, 30), slice(2, 1, 40), slice(3, 2, 50)].map((track) => ({
    ...track,
    selected: true,
    muted: true,
    comment: 'typed',
    progress: 9,
    position: 9,
  }));

describe('mergeHistory', () => {
  it.each([
    [
      'a stored list of the same length lends its positions by index',
      [{ position: 125 }, {}, { position: '7' }],
      [125, 0, 7],
    ],
    [
      'a stored list of another length counts as nothing',
      [{ position: 5 }, { position: 6 }],
      [0, 0, 0],
    ],
    ['nothing stored', null, [0, 0, 0]],
    ['a stored value that is no list', { 0: { position: 5 }, length: 3 }, [0, 0, 0]],
    ['elements that are no records', [3, null, { position: 'soon' }], [0, 0, 0]],
  ])('%s', (_, stored, positions) => {
    const playlist = dirty();
    mergeHistory(playlist, stored);
    expect(playlist.map((track) => track.position)).toEqual(positions);
    for (const track of playlist) {
      expect([track.selected, track.muted, track.comment, track.progress]).toEqual([
        false,
        false,
        '',
        0,
      ]);
    }
  });
});

describe('the history of a player screen', () => {
  it('shows the stored positions on the next visit, sliders at 0, nothing active, output paused', async () => {
    const roles = makeRoles();
    const stored = twoSessions().map((track, index) => ({ ...track, position: index * 10 }));
    roles.store.values.set('playerHistory1', JSON.stringify(stored));
    const { controller, output, enterWith } = playerFixture(undefined, roles);
    output.paused = false;
    await enterWith({ status: 1, audio: twoSessions() });
    expect(controller.playlist.map((track) => [track.position, track.progress])).toEqual([
      [0, 0],
      [10, 0],
      [20, 0],
      [30, 0],
      [40, 0],
    ]);
    expect(output.paused).toBe(true);
    expect(controller.notify).toBe(true);
    expect(lines.some((line) => line.startsWith('History  [{"id":1'))).toBe(true);
  });

  it.each([['not json at all'], ['{"position":4}'], ['"text"']])(
    'counts stored text %j that is no list as nothing stored',
    async (text) => {
      const roles = makeRoles();
      roles.store.values.set('playerHistory1', text);
      const { controller, enterWith } = playerFixture(undefined, roles);
      await enterWith({ status: 1, audio: twoSessions() });
      expect(controller.playlist.every((track) => track.position === 0)).toBe(true);
    },
  );

  it('stores the whole list with the positions reached when the screen is left', async () => {
    const { controller, output, store, play, enterWith } = playerFixture();
    await enterWith({ status: 1, audio: twoSessions() });
    const track = controller.playlist[2];
    controller.mutePlayer(controller.playlist[0]);
    await play(track);
    output.currentTime = 12.8;
    vi.advanceTimersByTime(1000);

    controller.willLeave();
    expect(output.paused).toBe(true);
    const stored = store.parsed('playerHistory1') as Track[];
    expect(stored.map((entry) => entry.position)).toEqual([0, 0, 12, 0, 0]);
    expect(stored[2]).toMatchObject({ id: 3, selected: true, push: true, path: 's1-3.mp3' });
    expect(stored[0].muted).toBe(true);
    expect(track.selected).toBe(false);
  });

  it('stores a slice that auto-advance moved on from with its full duration', async () => {
    const { controller, output, store, play, enterWith } = playerFixture();
    await enterWith({ status: 1, audio: twoSessions() });
    controller.toggleAutoPlay();
    await play(controller.playlist[0]);
    output.currentTime = 29.7;
    vi.advanceTimersByTime(1000);
    controller.willLeave();
    expect((store.parsed('playerHistory1') as Track[])[0].position).toBe(30);
  });

  it.each([
    ['a reply with status 0', (api: FakeApi) => api.last.onReply({ status: 0 })],
    ['a failed request', (api: FakeApi) => api.last.onFailure(new Error('down'))],
    ['a reply that never came', () => undefined],
  ])('stores nothing after a visit whose fetch failed: %s', async (_, answer) => {
    const roles = makeRoles();
    roles.store.values.set('playerHistory1', '[{"position":77}]');
    const fixture = playerFixture(undefined, roles);
    fixture.controller.didEnter();
    await settle();
    answer(roles.api);
    fixture.page.hide();
    fixture.controller.willLeave();
    expect(roles.store.writes).toBe(0);
    expect(roles.store.values.get('playerHistory1')).toBe('[{"position":77}]');
  });

  it('writes the list when the page is hidden, and nothing else of leaving happens', async () => {
    const { controller, output, store, page, play, enterWith } = playerFixture();
    await enterWith({ status: 1, audio: twoSessions() });
    const track = controller.playlist[1];
    await play(track);
    output.currentTime = 5;
    vi.advanceTimersByTime(1000);

    page.hide();
    expect((store.parsed('playerHistory1') as Track[])[1].position).toBe(5);
    expect(output.paused).toBe(false);
    expect(track.selected).toBe(true);
    output.currentTime = 6;
    vi.advanceTimersByTime(1000);
    expect(track.position).toBe(6);
  });

  it('no longer writes on hiding once the screen has been left', async () => {
    const { controller, store, page, enterWith } = playerFixture();
    await enterWith({ status: 1, audio: twoSessions() });
    controller.willLeave();
    const writes = store.writes;
    page.hide();
    expect(store.writes).toBe(writes);
    expect(page.watchers).toBe(0);
  });

  it('logs a store the storage refuses, and leaving goes on', async () => {
    const { controller, store, notification, backButton, enterWith } = playerFixture();
    await enterWith({ status: 1, audio: twoSessions() });
    store.refuse = new Error('QuotaExceededError');
    controller.willLeave();
    controller.didLeave();
    expect(lines).toContain('history not stored Error: QuotaExceededError');
    expect(notification.calls.slice(-2)).toEqual(['playing false', 'destroy']);
    expect(backButton.active).toEqual([]);
    expect(controller.notify).toBe(false);
  });
});
