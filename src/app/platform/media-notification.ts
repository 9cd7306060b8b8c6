import { InjectionToken } from '@angular/core';

/** What the system media notification shows, in the order it is given. */
export interface NotificationContents {
  track: string;
  artist: string;
  cover: string;
  isPlaying: boolean;
  dismissable: boolean;
  hasPrev: boolean;
  hasNext: boolean;
  hasClose: boolean;
  album: string;
  duration: number;
  elapsed: number;
}

export interface NotificationSubscription {
  unsubscribe(): void;
}

/** The system media notification; each button press arrives as a JSON text with a `message`. */
export interface MediaNotification {
  /** Shows the notification, replacing any shown before. */
  create(contents: NotificationContents): Promise<void>;
  subscribe(handler: (event: string) => void): NotificationSubscription;
  listen(): void;
  updateIsPlaying(isPlaying: boolean): void;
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
} as const;

type MediaSessionLike = Pick<MediaSession, 'metadata' | 'playbackState' | 'setActionHandler'>;
type MetadataFactory = (init: MediaMetadataInit) => MediaMetadata | null;

/** The Media Session API: Android's media notification and lock screen, desktop media keys. */
export class MediaSessionNotification implements MediaNotification {
  private readonly handlers = new Set<(event: string) => void>();
  private listening = false;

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
      artwork: contents.cover ? [{ src: contents.cover }] : [],
    });
    this.session.playbackState = contents.isPlaying ? 'playing' : 'paused';
  }

  subscribe(handler: (event: string) => void): NotificationSubscription {
    this.handlers.add(handler);
    return { unsubscribe: () => this.handlers.delete(handler) };
  }

  listen(): void {
    if (!this.session || this.listening) return;
    this.listening = true;
    this.setAction('play', NOTIFICATION_MESSAGES.play);
    this.setAction('pause', NOTIFICATION_MESSAGES.pause);
    // Closing or dismissing the notification is the session's "stop".
    this.setAction('stop', NOTIFICATION_MESSAGES.destroy);
  }

  updateIsPlaying(isPlaying: boolean): void {
    if (this.session) this.session.playbackState = isPlaying ? 'playing' : 'paused';
  }

  async destroy(): Promise<void> {
    if (!this.session) return;
    this.session.metadata = null;
    this.session.playbackState = 'none';
    if (this.listening) {
      for (const action of ['play', 'pause', 'stop'] as const) this.session.setActionHandler(action, null);
      this.listening = false;
      this.emit(NOTIFICATION_MESSAGES.stopListening);
    }
  }

  private setAction(action: MediaSessionAction, message: string): void {
    try {
      this.session?.setActionHandler(action, () => this.emit(message));
    } catch {
      // An action this browser does not know is simply not offered.
    }
  }

  private emit(message: string): void {
    const event = JSON.stringify({ message });
    for (const handler of [...this.handlers]) handler(event);
  }
}
