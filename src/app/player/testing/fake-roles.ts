import { AlertDialog } from '../../platform/alert-dialog';
import { BackButton, BackButtonHandler, BackButtonRegistration } from '../../platform/back-button';
import { BackgroundEvent, BackgroundPlayback } from '../../platform/background-playback';
import { KeyValueStore } from '../../platform/key-value-store';
import { LoadingOverlay, LoadingOverlayFactory } from '../../platform/loading-overlay';
import {
  MediaNotification,
  NotificationContents,
  NotificationPosition,
  NotificationSubscription,
} from '../../platform/media-notification';
import { PlatformInfo } from '../../platform/platform-info';
import { ScreenRouter } from '../../platform/screen-router';
import { WakeLock } from '../../platform/wake-lock';
import { FailureHandler, ReplyHandler } from '../../data/api.service';
import { CommentRequest } from '../../data/wire';
import { PlayerApi } from '../player-roles';

export class FakeStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** When set, every write is refused with this error, as a full storage does. */
  refuse: Error | null = null;
  /**
   * Counts the writes that succeeded; a refused one throws before it is counted.
   */
  writes = 0;

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    if (this.refuse) throw this.refuse;
    this.writes++;
    this.values.set(key, value);
  }

  parsed(key: string): unknown {
    const text = this.values.get(key);
    // A missing key gives undefined, which keeps it apart from a stored JSON null.
    return text === undefined ? undefined : JSON.parse(text);
  }
}

export class FakeOverlay implements LoadingOverlay {
  /**
   * Stays true after dismissal, so a test can tell an overlay that was shown and removed from one
   * that never appeared.
   */
  presented = false;
  dismissed = false;
  /** Dismissed while it was on screen: it really went away. */
  get shown(): boolean {
    return this.presented && !this.dismissed;
  }

  async present(): Promise<void> {
    // Presenting after dismissal has no effect, so a late present() can't bring the overlay back
    // on screen.
    if (!this.dismissed) this.presented = true;
  }

  /** Like a real overlay, it is gone only once its leaving has finished. */
  async dismiss(): Promise<void> {
    // Gives way once before the flag changes, so a caller that doesn't await dismiss() still finds
    // the overlay shown.
    await Promise.resolve();
    this.dismissed = true;
  }
}

/** Creates overlays at once, or holds each creation until `release()` when `hold` is set. */
export class FakeOverlayFactory implements LoadingOverlayFactory {
  /**
   * Holds finished overlays only: while `hold` is set, a message is listed at once but its overlay
   * joins here on release().
   */
  readonly created: FakeOverlay[] = [];
  readonly messages: string[] = [];
  hold = false;
  private readonly held: (() => void)[] = [];

  create(message: string): Promise<LoadingOverlay> {
    this.messages.push(message);
    const overlay = new FakeOverlay();
    const done = () => this.created.push(overlay);
    if (!this.hold) {
      done();
      return Promise.resolve(overlay);
    }
    return new Promise((resolve) =>
      this.held.push(() => {
        done();
        resolve(overlay);
      }),
    );
  }

  release(): void {
    // Emptying the list before resuming means each creation resolves once, and one requested
    // during the loop waits for the next release.
    for (const resume of this.held.splice(0)) resume();
  }

  get onScreen(): FakeOverlay[] {
    return this.created.filter((overlay) => overlay.shown);
  }
}

export class FakeAlert implements AlertDialog {
  readonly messages: string[] = [];

  show(message: string): void {
    this.messages.push(message);
  }
}

export class FakeNotification implements MediaNotification {
  readonly calls: string[] = [];
  contents: NotificationContents | null = null;
  /**
   * Null until the first create(); destroy() leaves the last value in place and clears only the
   * contents.
   */
  isPlaying: boolean | null = null;
  /** Every position given, in order. */
  readonly positions: NotificationPosition[] = [];
  private readonly handlers = new Set<(event: string) => void>();

  async create(contents: NotificationContents): Promise<void> {
    this.calls.push('create');
    this.contents = contents;
    this.isPlaying = contents.isPlaying;
  }

  subscribe(handler: (event: string) => void): NotificationSubscription {
    this.calls.push('subscribe');
    this.handlers.add(handler);
    // Handlers are kept in a set, so unsubscribing twice is harmless and the same function
    // subscribed twice counts as one.
    return { unsubscribe: () => this.handlers.delete(handler) };
  }

  listen(): void {
    this.calls.push('listen');
  }

  updateIsPlaying(isPlaying: boolean): void {
    this.calls.push(`playing ${isPlaying}`);
    this.isPlaying = isPlaying;
  }

  updatePosition(position: NotificationPosition): void {
    this.positions.push(position);
  }

  async destroy(): Promise<void> {
    this.calls.push('destroy');
    this.contents = null;
  }

  get subscribers(): number {
    return this.handlers.size;
  }

  /** A button press as the platform delivers it. */
  press(message: string, details: Record<string, unknown> = {}): void {
    // Handlers receive one JSON text, with the details beside `message` at the top level:
    // press('x', { position: 5 }) delivers {"message":"x","position":5}.
    const event = JSON.stringify({ message, ...details });
    // Iterates over a copy, so a handler that subscribes or unsubscribes during the press doesn't
    // change who hears it.
    for (const handler of [...this.handlers]) handler(event);
  }
}

export class FakeBackButton implements BackButton {
  /**
   * Released entries stay listed with their flag set, so a test can check both that a handler was
   * registered and that it was given up.
   */
  readonly registrations: { priority: number; handler: BackButtonHandler; released: boolean }[] =
    [];
  cancelled = 0;

  register(priority: number, handler: BackButtonHandler): BackButtonRegistration {
    const entry = { priority, handler, released: false };
    this.registrations.push(entry);
    // Taken after the push, so ids start at 1, and they stay unique because entries are not
    // removed.
    const id = this.registrations.length;
    return {
      id,
      priority,
      release: () => (entry.released = true),
      // Reads the flag at the time of the call, so a registration serialized after its release
      // shows released as true.
      toJSON: () => ({ id, priority, released: entry.released }),
    };
  }

  exitApp(): void {}

  cancelPress(): void {
    this.cancelled++;
  }

  get active() {
    return this.registrations.filter((entry) => !entry.released);
  }

  /** A press of the device's back button: the highest registration handles it. */
  press(): void {
    // The sort is stable, so among equal priorities the one registered first gets the press. It
    // works on a copy to keep the order of registration.
    const [top] = [...this.active].sort((a, b) => b.priority - a.priority);
    // The handler gets a function that does nothing, so passing the press on to a lower
    // registration has no effect here.
    top?.handler(() => undefined);
  }
}

/** Every navigation the screen asks for, in order: "forward /x", "back /x", "back to /x". */
export class FakeScreenRouter implements ScreenRouter {
  readonly moves: string[] = [];

  navigateForward(target: string): void {
    this.moves.push(`forward ${target}`);
  }

  navigateBack(fallback: string): void {
    this.moves.push(`back ${fallback}`);
  }

  navigateBackTo(target: string): void {
    this.moves.push(`back to ${target}`);
  }
}

export class FakePlatformInfo implements PlatformInfo {
  /**
   * Public and writable, so a test can switch the platform after the screen has been built with
   * this object.
   */
  constructor(public android = false) {}

  ready(): Promise<unknown> {
    return Promise.resolve();
  }

  isAndroid(): boolean {
    return this.android;
  }
}

export class FakeBackground implements BackgroundPlayback {
  readonly calls: string[] = [];
  readonly handlers: { event: BackgroundEvent; handler: () => void }[] = [];

  enable(): void {
    this.calls.push('enable');
  }

  on(event: BackgroundEvent, handler: () => void): () => void {
    const entry = { event, handler };
    this.handlers.push(entry);
    return () => this.handlers.splice(this.handlers.indexOf(entry), 1);
  }

  disableWebViewOptimizations(): void {
    this.calls.push('disableWebViewOptimizations');
  }

  disableBatteryOptimizations(): void {
    this.calls.push('disableBatteryOptimizations');
  }

  fire(event: BackgroundEvent): void {
    // The filter yields a new array, so a handler may remove itself while the event is delivered
    // without the next one being skipped.
    for (const entry of this.handlers.filter((candidate) => candidate.event === event))
      entry.handler();
  }
}

export class FakeWakeLock implements WakeLock {
  readonly calls: string[] = [];
  acquireFails = false;
  releaseOnPauseFails = false;

  acquireDim(): Promise<void> {
    // Recorded before the outcome is decided, so a refused request shows up in the calls as well.
    this.calls.push('acquireDim');
    return this.acquireFails ? Promise.reject(new Error('denied')) : Promise.resolve();
  }

  setReleaseOnPause(release: boolean): Promise<void> {
    this.calls.push(`setReleaseOnPause ${release}`);
    return this.releaseOnPauseFails ? Promise.reject(new Error('denied')) : Promise.resolve();
  }
}

/**
 * One request as the screen sent it, with the callbacks the test calls to answer it. `argument` is
 * the playlist id for the two list fetches and the comment body for addComment.
 */
interface PendingRequest {
  call: 'getAudio' | 'getAudioTrack' | 'addComment';
  argument: number | CommentRequest;
  onReply: ReplyHandler;
  onFailure: FailureHandler;
  /** A slow server's own reply, after the saved one. */
  onLive?: ReplyHandler;
}

/** The server client; each request waits until the test answers it. */
export class FakeApi implements PlayerApi {
  readonly requests: PendingRequest[] = [];

  getAudio(
    playlistId: number,
    onReply: ReplyHandler,
    onFailure: FailureHandler,
    onLive?: ReplyHandler,
  ): void {
    // Nothing is answered here, so a test can look at the screen while it waits and can answer
    // several requests in whatever order it likes.
    this.requests.push({ call: 'getAudio', argument: playlistId, onReply, onFailure, onLive });
  }

  getAudioTrack(
    playlistId: number,
    onReply: ReplyHandler,
    onFailure: FailureHandler,
    onLive?: ReplyHandler,
  ): void {
    this.requests.push({ call: 'getAudioTrack', argument: playlistId, onReply, onFailure, onLive });
  }

  addComment(body: CommentRequest, onReply: ReplyHandler, onFailure: FailureHandler): void {
    this.requests.push({ call: 'addComment', argument: body, onReply, onFailure });
  }

  listUrl(fetch: 'getAudio' | 'getAudioTrack', playlistId: number): string {
    return `http://api.test/${fetch}/${playlistId}`;
  }

  get last(): PendingRequest {
    const request = this.requests.at(-1);
    // Fails with a clear message when the screen sent nothing, rather than with an undefined
    // request further on.
    if (!request) throw new Error('no request was sent');
    return request;
  }

  /** The requests of one kind, in the order they were sent. */
  sent(call: PendingRequest['call']): PendingRequest[] {
    // Answered requests stay in the list, so the result counts what was sent, not what is still
    // open.
    return this.requests.filter((request) => request.call === call);
  }
}

/** The page's hide and unload events, fired by the test. */
export class FakePage {
  private readonly handlers = new Set<() => void>();

  /**
   * An arrow function held in a field, so it can be handed over as a bare function and still reach
   * this page's handlers.
   */
  readonly watch = (handler: () => void): (() => void) => {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  };

  hide(): void {
    // Goes through a copy, so a handler that stops watching or adds another while the page hides
    // leaves this round unchanged.
    for (const handler of [...this.handlers]) handler();
  }

  get watchers(): number {
    return this.handlers.size;
  }
}
