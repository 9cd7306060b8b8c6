/*
 * Drives `MediaSessionNotification` against an in-memory session, so that what the browser would
 * be handed can be read back as plain data. Contents and positions go in through the
 * notification's own methods and are checked on the fake session. Button presses take the opposite
 * path: they go in through the handlers the session has stored and come out as parsed JSON in the
 * subscriber's list. Handlers exist only after `listen`, so a test that presses buttons has to
 * call it first.
 */
import { describe, expect, it } from 'vitest';
import { MediaSessionNotification, NotificationContents } from './media-notification';

/** The parts of the Media Session the notification uses, keeping what it was given. */
class FakeSession {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  readonly positions: (MediaPositionState | undefined)[] = [];

  /**
   * A null handler withdraws the action, as in the browser's API, so the keys of the map are
   * exactly the actions on offer.
   */
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setPositionState(state?: MediaPositionState): void {
    this.positions.push(state);
  }

  /**
   * A press on an action without a handler does nothing, so a missing registration shows up as a
   * missing event and not as an exception.
   */
  use(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}): void {
    this.handlers.get(action)?.({ action, ...details });
  }

  /**
   * Sorted so that the order of registration does not matter; expected lists must therefore be
   * alphabetical.
   */
  get offered(): MediaSessionAction[] {
    return [...this.handlers.keys()].sort();
  }
}

const picture = (size: number) => ({
  src: `art-${size}.jpg`,
  sizes: `${size}x${size}`,
  type: 'image/jpeg',
});

function contents(extra: Partial<NotificationContents> = {}): NotificationContents {
  return {
    track: 'the charter',
    artist: 'Session 3',
    cover: 'art-512.jpg',
    artwork: [picture(96), picture(512)],
    isPlaying: true,
    hasPrev: true,
    hasNext: true,
    album: 'test album',
    ...extra,
  };
}

function notification() {
  const session = new FakeSession();
  // The metadata factory passes its input straight through, because the default one gives null
  // where the `MediaMetadata` class does not exist, and the artwork could then not be checked.
  const shown = new MediaSessionNotification(session, (init) => init as MediaMetadata);
  const events: unknown[] = [];
  shown.subscribe((event) => events.push(JSON.parse(event)));
  return { session, shown, events };
}

describe('the Media Session notification', () => {
  it('shows the picture in every size and offers the seeks, and previous and next where there are', async () => {
    const { session, shown } = notification();
    await shown.create(contents());
    shown.listen();
    expect(session.metadata?.artwork).toEqual([picture(96), picture(512)]);
    expect(session.offered).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'seekbackward',
      'seekforward',
      'seekto',
      'stop',
    ]);
    // The notification is already listening, so this `create` renews the track actions by itself:
    // previous is withdrawn and next is set again, with no second `listen`.
    await shown.create(contents({ hasPrev: false }));
    expect(session.offered).not.toContain('previoustrack');
    expect(session.offered).toContain('nexttrack');
  });

  it('passes on the point of a seek, its quick flag, and the offset of a skip when the system gives one', async () => {
    const { session, shown, events } = notification();
    await shown.create(contents());
    shown.listen();
    session.use('seekto', { seekTime: 42.5, fastSeek: true });
    session.use('seekforward', { seekOffset: 10 });
    // Without an offset from the system the event carries its message alone, and the receiver has
    // to choose the length of the skip.
    session.use('seekbackward');
    session.use('nexttrack');
    expect(events).toEqual([
      { message: 'music-controls-seek-to', position: 42.5, fastSeek: true },
      { message: 'music-controls-skip-forward', offset: 10 },
      { message: 'music-controls-skip-backward' },
      { message: 'music-controls-next' },
    ]);
  });

  it.each([
    [
      { duration: 40, position: 12, playbackRate: 1.5 },
      { duration: 40, position: 12, playbackRate: 1.5 },
    ],
    [
      { duration: 40, position: 40.3, playbackRate: 1 },
      { duration: 40, position: 40, playbackRate: 1 },
    ],
    [
      { duration: 40, position: NaN, playbackRate: 1 },
      { duration: 40, position: 0, playbackRate: 1 },
    ],
    [{ duration: NaN, position: 3, playbackRate: 1 }, null],
    [{ duration: 40, position: 3, playbackRate: 0 }, null],
  ])('gives the position %j as %j', (given, passed) => {
    const { session, shown } = notification();
    shown.updatePosition(given);
    // A null expectation means the session was never called. Position 40.3 of 40 is clamped to 40
    // and NaN becomes 0, but a NaN duration or a rate of 0 drops the whole update.
    expect(session.positions).toEqual(passed ? [passed] : []);
  });

  it('takes every action and the position away when removed', async () => {
    const { session, shown, events } = notification();
    await shown.create(contents());
    shown.listen();
    await shown.destroy();
    expect(session.offered).toEqual([]);
    expect(session.positions.at(-1)).toBeUndefined();
    expect(session.metadata).toBeNull();
    expect(events).toEqual([{ message: 'music-controls-stop-listening' }]);
  });
});
