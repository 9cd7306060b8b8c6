// Names the app and its service worker share.

/** The cache of downloaded audio, written by the app and read by the worker. */
export const DOWNLOAD_CACHE = 'lumenara-downloads';
/** The last good reply of each list URL, kept by the worker. */
export const LIST_CACHE = 'lumenara-lists';
/** Set by the worker on a list reply taken from the saved copy because the server was not reached. */
export const SAVED_LIST_HEADER = 'X-Lumenara-Saved-List';
/** The message that lets a waiting version take over (the one workbox-window's messageSkipWaiting sends). */
export const SKIP_WAITING = 'SKIP_WAITING';
