import { InjectionToken } from '@angular/core';
import { log } from './log';

/** One size of the notification's picture. */
export interface NotificationPicture {
  src: string;
  /** "96x96" and the like. */
  sizes: string;
  type: string;
}

/** What the system media notification shows, in the order it is given. */
export interface NotificationContents {
  track: string;
  artist: string;
  /** The picture for a notification that takes one. */
  cover: string;
  /** The same picture in several sizes, for one that picks its own. */
  artwork: readonly NotificationPicture[];
  isPlaying: boolean;
  hasPrev: boolean;
  hasNext: boolean;
  album: string;
}

/** Where the notification's progress bar stands; all in media seconds. */
export interface NotificationPosition {
  duration: number;
  position: number;
  playbackRate: number;
}

export interface NotificationSubscription {
  unsubscribe(): void;
}

/**
 * The system media notification; each button press arrives as a JSON text with a `message`, and
 * with `position` (seconds, and `fastSeek` when the system seeks in a quick series) for a seek to
 * a point, or `offset` (seconds) for a skip when the system names one.
 */
export interface MediaNotification {
  /** Shows the notification, replacing any shown before. */
  create(contents: NotificationContents): Promise<void>;
  subscribe(handler: (event: string) => void): NotificationSubscription;
  listen(): void;
  updateIsPlaying(isPlaying: boolean): void;
  updatePosition(position: NotificationPosition): void;
  destroy(): Promise<void>;
}

export const MEDIA_NOTIFICATION = new InjectionToken<MediaNotification>('MediaNotification', {
  providedIn: 'root',
  factory: () => new MediaSessionNotification(),
});

export const NOTIFICATION_MESSAGES = {
  play: 'music-controls-play',
  pause: 'music-controls-pause',
  destroy: 'music-controls-destroy',
  stopListening: 'music-controls-stop-listening',
  seekTo: 'music-controls-seek-to',
  skipBackward: 'music-controls-skip-backward',
  skipForward: 'music-controls-skip-forward',
  previous: 'music-controls-previous',
  next: 'music-controls-next',
} as const;

type MediaSessionLike = Pick<MediaSession, 'metadata' | 'playbackState' | 'setActionHandler'> &
  Partial<Pick<MediaSession, 'setPositionState'>>;

/** The actions offered whenever the notification listens; previous and next only where there is one. */
const ALWAYS: readonly (readonly [MediaSessionAction, string])[] = [
  ['play', NOTIFICATION_MESSAGES.play],
  ['pause', NOTIFICATION_MESSAGES.pause],
  // Closing or dismissing the notification is the session's "stop".
  ['stop', NOTIFICATION_MESSAGES.destroy],
  ['seekto', NOTIFICATION_MESSAGES.seekTo],
  ['seekbackward', NOTIFICATION_MESSAGES.skipBackward],
  ['seekforward', NOTIFICATION_MESSAGES.skipForward],
];
const ACTIONS: readonly MediaSessionAction[] = [
  ...ALWAYS.map(([action]) => action),
  'previoustrack',
  'nexttrack',
];
type MetadataFactory = (init: MediaMetadataInit) => MediaMetadata | null;

/** The Media Session API: Android's media notification and lock screen, desktop media keys. */
export class MediaSessionNotification implements MediaNotification {
  private readonly handlers = new Set<(event: string) => void>();
  private listening = false;
  private hasPrev = false;
  private hasNext = false;

  constructor(
    private readonly session: MediaSessionLike | undefined = typeof navigator !== 'undefined'
      ? navigator.mediaSession
      : undefined,
    private readonly makeMetadata: MetadataFactory = (init) =>
      typeof MediaMetadata === 'undefined' ? null : new MediaMetadata(init),
  ) {}

  async create(contents: NotificationContents): Promise<void> {
    if (!this.session) return;
    this.session.metadata = this.makeMetadata({
      title: contents.track,
      artist: contents.artist,
      album: contents.album,
      artwork:
        contents.artwork.length > 0
          ? [...contents.artwork]
          : contents.cover
            ? [{ src: contents.cover }]
            : [],
    });
    this.session.playbackState = contents.isPlaying ? 'playing' : 'paused';
    this.hasPrev = contents.hasPrev;
    this.hasNext = contents.hasNext;
    if (this.listening) this.setTrackActions();
  }

  subscribe(handler: (event: string) => void): NotificationSubscription {
    this.handlers.add(handler);
    return { unsubscribe: () => this.handlers.delete(handler) };
  }

  listen(): void {
    if (!this.session || this.listening) return;
    this.listening = true;
    for (const [action, message] of ALWAYS) this.setAction(action, message);
    this.setTrackActions();
  }

  updateIsPlaying(isPlaying: boolean): void {
    if (this.session) this.session.playbackState = isPlaying ? 'playing' : 'paused';
  }

  updatePosition(position: NotificationPosition): void {
    const { duration, playbackRate } = position;
    if (
      !Number.isFinite(duration) ||
      duration <= 0 ||
      !Number.isFinite(playbackRate) ||
      playbackRate <= 0
    )
      return;
    const within = Math.min(
      Math.max(Number.isFinite(position.position) ? position.position : 0, 0),
      duration,
    );
    try {
      this.session?.setPositionState?.({ duration, position: within, playbackRate });
    } catch (err) {
      log('position not shown', err);
    }
  }

  async destroy(): Promise<void> {
    if (!this.session) return;
    this.session.metadata = null;
    this.session.playbackState = 'none';
    try {
      this.session.setPositionState?.();
    } catch {
      // Nothing was shown.
    }
    if (this.listening) {
      for (const action of ACTIONS) this.clearAction(action);
      this.listening = false;
      this.emit(NOTIFICATION_MESSAGES.stopListening);
    }
  }

  private setTrackActions(): void {
    if (this.hasPrev) this.setAction('previoustrack', NOTIFICATION_MESSAGES.previous);
    else this.clearAction('previoustrack');
    if (this.hasNext) this.setAction('nexttrack', NOTIFICATION_MESSAGES.next);
    else this.clearAction('nexttrack');
  }

  private setAction(action: MediaSessionAction, message: string): void {
    try {
      this.session?.setActionHandler(action, (details) => this.emit(message, details));
    } catch {
      // An action this browser does not know is simply not offered.
    }
  }

  private clearAction(action: MediaSessionAction): void {
    try {
      this.session?.setActionHandler(action, null);
    } catch {
      // Never offered.
    }
  }

  private emit(message: string, details?: MediaSessionActionDetails): void {
    const event = JSON.stringify({
      message,
      ...(typeof details?.seekTime === 'number'
        ? { position: details.seekTime, fastSeek: details.fastSeek === true }
        : {}),
      ...(typeof details?.seekOffset === 'number' ? { offset: details.seekOffset } : {}),
    });
    for (const handler of [...this.handlers]) handler(event);
  }
}
