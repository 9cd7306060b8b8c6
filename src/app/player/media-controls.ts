import { log } from '../platform/log';
import {
  MediaNotification,
  NOTIFICATION_MESSAGES,
  NotificationContents,
  NotificationSubscription,
} from '../platform/media-notification';
import { Track } from './track';

/** What the notification's buttons act on. */
export interface MediaControlsHost {
  readonly notify: boolean;
  readonly activeTrack: Track | null;
  start(track: Track): void;
  pausePlayer(): void;
}

export function notificationContents(track: Track): NotificationContents {
  return {
    track: String(track.name ?? ''),
    artist: 'Session ' + String(track.session ?? ''),
    cover: '',
    isPlaying: true,
    dismissable: true,
    hasPrev: false,
    hasNext: false,
    hasClose: true,
    album: 'test album',
    duration: 0,
    elapsed: 0,
  };
}

/**
 * The screen's side of the media notification. It holds one button registration at a time, so a
 * press reaches the screen once however often the notification has been renewed.
 */
export class MediaControls {
  private subscription: NotificationSubscription | null = null;

  constructor(
    private readonly notification: MediaNotification,
    private readonly host: MediaControlsHost,
  ) {}

  /** Shows the notification for the track that plays and (re)registers for its buttons. */
  musicNotify(track: Track): void {
    this.notification.create(notificationContents(track)).catch((err: unknown) => log('notification not shown', err));
    this.subscription?.unsubscribe();
    this.subscription = this.notification.subscribe((event) => this.onButton(event));
    this.notification.listen();
    this.notification.updateIsPlaying(true);
  }

  setPlaying(playing: boolean): void {
    this.notification.updateIsPlaying(playing);
  }

  remove(): void {
    this.notification.destroy().catch((err: unknown) => log('notification not removed', err));
  }

  /** Stops receiving button events; for a screen that is gone. */
  release(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  private onButton(event: string): void {
    const message = readMessage(event);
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
    }
  }

  /** Play and pause both toggle the active track, as its row's button does. */
  private toggle(playing: boolean): void {
    const active = this.host.activeTrack;
    if (!this.host.notify || !active) return;
    this.host.start(active);
    this.notification.updateIsPlaying(playing);
  }
}

function readMessage(event: string): unknown {
  try {
    const parsed = JSON.parse(event) as unknown;
    return parsed !== null && typeof parsed === 'object' ? (parsed as { message?: unknown }).message : undefined;
  } catch {
    return undefined;
  }
}
