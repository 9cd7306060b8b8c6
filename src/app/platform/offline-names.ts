// Names the app and its service worker share.

/** The cache of downloaded audio, written by the app and read by the worker. */
export const DOWNLOAD_CACHE = 'lumenara-downloads';
/** The last good reply of each list URL, kept by the worker. */
export const LIST_CACHE = 'lumenara-lists';
/**
 * Set by the worker on a list reply taken from the saved copy because the server was not reached:
 * `SAVED_OFFLINE` when the server could not be reached, `SAVED_LIVE_FOLLOWS` when it was only slow
 * and its reply will follow as a `LiveListMessage`.
 */
export const SAVED_LIST_HEADER = 'X-Lumenara-Saved-List';
export const SAVED_OFFLINE = '1';
export const SAVED_LIVE_FOLLOWS = 'live-follows';
/** The server's reply to a list request that was answered from the saved copy for slowness. */
export interface LiveListMessage {
  readonly type: typeof LIVE_LIST;
  readonly url: string;
  readonly body: string;
}
export const LIVE_LIST = 'lumenara-live-list';
/** The message that lets a waiting version take over (the one workbox-window's messageSkipWaiting sends). */
export const SKIP_WAITING = 'SKIP_WAITING';
/** Sent by the app to the worker for each audio file it stores or removes from `DOWNLOAD_CACHE`. */
export interface DownloadsChangedMessage {
  readonly type: typeof DOWNLOADS_CHANGED;
  readonly url: string;
  readonly stored: boolean;
}
export const DOWNLOADS_CHANGED = 'lumenara-downloads-changed';
