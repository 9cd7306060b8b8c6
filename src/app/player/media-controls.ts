import { log } from '../platform/log';
import {
  MediaNotification,
  NOTIFICATION_MESSAGES,
  NotificationContents,
  NotificationPicture,
  NotificationPosition,
  NotificationSubscription,
} from '../platform/media-notification';
import { Track } from './track';

/** What the notification's buttons act on. */
export interface MediaControlsHost {
  readonly notify: boolean;
  readonly activeTrack: Track | null;
  start(track: Track): void;
  pausePlayer(): void;
  /** Seconds, clamped to the track; negative goes back. */
  skipBy(seconds: number): void;
  seekTo(seconds: number, fast: boolean): void;
  skipTrack(step: -1 | 1): void;
}

/** What the notification shows beside the track's texts: its picture, and where it can go. */
export interface NotificationExtras {
  artwork: readonly NotificationPicture[];
  hasPrev: boolean;
  hasNext: boolean;
}

/** The skips of the notification when the system names no offset, as those of the screen. */
export const SKIP_BACK_SECONDS = 15;
export const SKIP_FORWARD_SECONDS = 30;

export function notificationContents(
  track: Track,
  extras: NotificationExtras,
): NotificationContents {
  return {
    track: String(track.name ?? ''),
    artist: 'Session ' + String(track.session ?? ''),
    cover: extras.artwork.at(-1)?.src ?? '',
    artwork: extras.artwork,
    isPlaying: true,
    hasPrev: extras.hasPrev,
    hasNext: extras.hasNext,
    album: 'test album',
  };
}

/**
 * The screen's side of the media notification. It holds one button registration at a time, so a
 * press reaches the screen once however often the notification has been renewed.
 */
export class MediaControls {
  private subscription: NotificationSubscription | null = null;
  /** Between showing and removing: only a shown notification takes a position. */
  private shown = false;

  constructor(
    private readonly notification: MediaNotification,
    private readonly host: MediaControlsHost,
  ) {}

  /** Shows the notification for the track that plays and (re)registers for its buttons. */
  musicNotify(track: Track, extras: NotificationExtras): void {
    this.shown = true;
    this.notification
      .create(notificationContents(track, extras))
      .catch((err: unknown) => log('notification not shown', err));
    this.subscription?.unsubscribe();
    this.subscription = this.notification.subscribe((event) => this.onButton(event));
    this.notification.listen();
    this.notification.updateIsPlaying(true);
  }

  setPlaying(playing: boolean): void {
    this.notification.updateIsPlaying(playing);
  }

  setPosition(position: NotificationPosition): void {
    if (this.shown) this.notification.updatePosition(position);
  }

  remove(): void {
    this.shown = false;
    this.notification.destroy().catch((err: unknown) => log('notification not removed', err));
  }

  /** Stops receiving button events; for a screen that is gone. */
  release(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  private onButton(event: string): void {
    const pressed = readEvent(event);
    const message = pressed?.message;
    if (message === undefined) return;
    log('run ', message);
    switch (message) {
      case NOTIFICATION_MESSAGES.pause:
        log('music-controls-pause ', this.host.notify);
        this.toggle(false);
        break;
      case NOTIFICATION_MESSAGES.play:
        log('music-controls-play ', this.host.notify);
        this.toggle(true);
        break;
      case NOTIFICATION_MESSAGES.destroy:
        log('music-controls-destroy');
        this.host.pausePlayer();
        break;
      case NOTIFICATION_MESSAGES.stopListening:
        log('music-controls-stop-listening');
        break;
      case NOTIFICATION_MESSAGES.seekTo:
        if (typeof pressed?.position === 'number')
          this.act(() => this.host.seekTo(Number(pressed.position), pressed.fastSeek === true));
        break;
      case NOTIFICATION_MESSAGES.skipBackward:
        this.act(() => this.host.skipBy(-offsetOf(pressed, SKIP_BACK_SECONDS)));
        break;
      case NOTIFICATION_MESSAGES.skipForward:
        this.act(() => this.host.skipBy(offsetOf(pressed, SKIP_FORWARD_SECONDS)));
        break;
      case NOTIFICATION_MESSAGES.previous:
        this.act(() => this.host.skipTrack(-1));
        break;
      case NOTIFICATION_MESSAGES.next:
        this.act(() => this.host.skipTrack(1));
        break;
    }
  }

  /** Like play and pause, the other buttons act only while the screen's notification does. */
  private act(action: () => void): void {
    if (this.host.notify && this.host.activeTrack) action();
  }

  /** Play and pause both toggle the active track, as its row's button does. */
  private toggle(playing: boolean): void {
    const active = this.host.activeTrack;
    if (!this.host.notify || !active) return;
    this.host.start(active);
    this.notification.updateIsPlaying(playing);
  }
}

interface ButtonEvent {
  message?: unknown;
  position?: unknown;
  fastSeek?: unknown;
  offset?: unknown;
}

function readEvent(event: string): ButtonEvent | null {
  try {
    const parsed = JSON.parse(event) as unknown;
    return parsed !== null && typeof parsed === 'object' ? (parsed as ButtonEvent) : null;
  } catch {
    return null;
  }
}

/** The offset the system gives, in seconds, or the screen's own. */
function offsetOf(pressed: ButtonEvent | null, fallback: number): number {
  const offset = pressed?.offset;
  return typeof offset === 'number' && Number.isFinite(offset) && offset > 0 ? offset : fallback;
}
