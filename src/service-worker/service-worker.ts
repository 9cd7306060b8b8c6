/// <reference lib="webworker" />
// The app's service worker: the app shell from the precache (so the app starts with no network),
// list replies network first with the last good reply as fallback (a slow server's own reply sent
// on to the page when it comes), and downloaded audio from the download cache, Range requests
// included. Built by scripts/build-service-worker.mjs.
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { createPartialResponse, RangeRequestsPlugin } from 'workbox-range-requests';
import { appConfig } from '../app/data/app-config';
import {
  DOWNLOAD_CACHE,
  DOWNLOADS_CHANGED,
  DownloadsChangedMessage,
  LIST_CACHE,
  LIVE_LIST,
  LiveListMessage,
  SAVED_LIST_HEADER,
  SAVED_LIVE_FOLLOWS,
  SAVED_OFFLINE,
  SKIP_WAITING,
} from '../app/platform/offline-names';
import { isGoodListReply } from '../app/data/list-replies';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

/** How long a list request may take before the saved reply is shown instead. */
const LIST_TIME_LIMIT_S = 4;

// A new version waits until the listener taps "Reload" (see the message below): the page keeps
// the files it was started with, never a mix of two versions.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});
// The first version takes over the page that installed it, so the lists of that visit are saved.
clientsClaim();

// The trial screens' own audio is precached; their players ask for byte ranges of it.
addPlugins([new RangeRequestsPlugin()]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every route of the app is the one page; deep links open offline too.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

const listUrls = [
  appConfig.SESSION_API_BASE_URL + '/getSession/',
  appConfig.API_BASE_URL + '/getAudio/',
];
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' && listUrls.some((prefix) => url.href.startsWith(prefix)),
  new NetworkFirst({
    cacheName: LIST_CACHE,
    networkTimeoutSeconds: LIST_TIME_LIMIT_S,
    plugins: [
      {
        // Only a reply that succeeded is kept; a failed one would hide the last good list.
        cacheWillUpdate: async ({ response }) =>
          (await isGoodListReply(response.clone())) ? response : null,
        fetchDidFail: async ({ state }) => {
          if (state) state['failed'] = true;
        },
        // Told apart from a fresh reply, so the screen can say it shows a saved list, and whether
        // the server's own reply is still to come (it was slow, not out of reach).
        cachedResponseWillBeUsed: async ({ cachedResponse, state }) => {
          if (!cachedResponse) return null;
          const liveFollows = state?.['failed'] !== true;
          if (state) state['savedGiven'] = liveFollows;
          return markedSaved(cachedResponse, liveFollows ? SAVED_LIVE_FOLLOWS : SAVED_OFFLINE);
        },
        // A slow server's reply, come after the saved one was shown: the page takes it in place.
        cacheDidUpdate: async ({ request, newResponse, event, state }) => {
          if (state?.['savedGiven'] !== true || !(event instanceof FetchEvent)) return;
          const client = await self.clients.get(event.clientId);
          const message: LiveListMessage = {
            type: LIVE_LIST,
            url: request.url,
            body: await newResponse.text(),
          };
          client?.postMessage(message);
        },
      },
      new ExpirationPlugin({ maxEntries: 40 }),
    ],
  }),
);

const audioUrls = [appConfig.SLICE_AUDIO_BASE_URL, appConfig.AUDIO_BASE_URL];

/**
 * The addresses of the downloaded audio, once read from the download cache (null before): an
 * audio request for anything else is left to the browser, which fetches it without a round trip
 * through this worker (and the cache look-up on each tap). The app tells of every file it stores
 * or removes (`DownloadsChangedMessage`).
 */
let downloaded: Set<string> | null = null;
/** Changes told while the cache is being read, applied over what the read finds. */
let toldMeanwhile: DownloadsChangedMessage[] = [];
void caches
  .open(DOWNLOAD_CACHE)
  .then((cache) => cache.keys())
  .then((requests) => {
    const urls = new Set(requests.map((request) => request.url));
    for (const told of toldMeanwhile) tell(urls, told);
    downloaded = urls;
  })
  // Unread, every audio request keeps looking in the cache itself.
  .catch(() => undefined)
  .finally(() => (toldMeanwhile = []));

function tell(urls: Set<string>, message: DownloadsChangedMessage): void {
  if (message.stored) urls.add(message.url);
  else urls.delete(message.url);
}

self.addEventListener('message', (event) => {
  const message = event.data as Partial<DownloadsChangedMessage> | null;
  if (message?.type !== DOWNLOADS_CHANGED || typeof message.url !== 'string') return;
  // As the cache and the requests write it.
  const url = new URL(message.url, self.location.href).href;
  const told: DownloadsChangedMessage = {
    type: DOWNLOADS_CHANGED,
    url,
    stored: message.stored === true,
  };
  if (downloaded) tell(downloaded, told);
  else toldMeanwhile.push(told);
});

registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    audioUrls.some((prefix) => url.href.startsWith(prefix)) &&
    (downloaded === null || downloaded.has(url.href)),
  async ({ request }) => {
    const cache = await caches.open(DOWNLOAD_CACHE);
    const stored = await cache.match(request.url, { ignoreVary: true });
    // Not downloaded: the network, as without a worker.
    if (!stored) return fetch(request);
    return request.headers.has('range') ? createPartialResponse(request, stored) : stored;
  },
);

/** A copy of a saved reply that says it is one, readable by the page across origins. */
async function markedSaved(response: Response, mark: string): Promise<Response> {
  const headers = new Headers(response.headers);
  headers.set(SAVED_LIST_HEADER, mark);
  headers.set('Access-Control-Allow-Origin', self.location.origin);
  headers.set('Access-Control-Expose-Headers', SAVED_LIST_HEADER);
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}
