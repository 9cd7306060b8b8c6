import { InjectionToken } from '@angular/core';
import {
  DOWNLOAD_CACHE,
  DOWNLOADS_CHANGED,
  DownloadsChangedMessage,
  LIST_CACHE,
  SAVED_LIST_HEADER,
} from './offline-names';
import { HttpFailure } from './http-transport';

/** How much the browser lets the app store, and how much it holds, in bytes. */
export interface StorageSpace {
  usage: number;
  quota: number;
}

/** Where downloaded audio is kept on the device, and how it is fetched. */
export interface DownloadStorage {
  /** Whether the device can keep downloads at all (Cache Storage needs a secure origin). */
  readonly available: boolean;
  /** The size the server gives for the file, null when it gives none; rejects when it cannot be asked. */
  sizeOf(url: string, signal: AbortSignal): Promise<number | null>;
  /** The whole file; `onBytes` is told the bytes received so far. Rejects on a failure or an abort. */
  fetchFile(url: string, signal: AbortSignal, onBytes: (received: number) => void): Promise<Blob>;
  /** Rejects with a "QuotaExceededError" when the device has no room for it. */
  store(url: string, file: Blob): Promise<void>;
  remove(url: string): Promise<void>;
  /**
   * Fetches the list reply at `url` and keeps it where the service worker finds it offline, when
   * `good` judges it worth keeping; rejects when it cannot be fetched or is not.
   */
  keepList(
    url: string,
    signal: AbortSignal,
    good: (reply: Response) => Promise<boolean>,
  ): Promise<void>;
  storedUrls(): Promise<string[]>;
  /** Null where the browser does not tell. */
  space(): Promise<StorageSpace | null>;
  /** Asks that the browser not clear the app's storage when the device runs short of space. */
  persist(): Promise<boolean>;
}

export const DOWNLOAD_STORAGE = new InjectionToken<DownloadStorage>('DownloadStorage', {
  providedIn: 'root',
  factory: () => new CacheDownloadStorage(),
});

/** The download cache of Cache Storage, from which the service worker answers the audio requests. */
export class CacheDownloadStorage implements DownloadStorage {
  readonly available = typeof caches !== 'undefined' && globalThis.isSecureContext === true;

  async sizeOf(url: string, signal: AbortSignal): Promise<number | null> {
    const response = await this.request(url, { method: 'HEAD', signal });
    const length = Number(response.headers.get('Content-Length'));
    return Number.isFinite(length) && length > 0 ? length : null;
  }

  async fetchFile(
    url: string,
    signal: AbortSignal,
    onBytes: (received: number) => void,
  ): Promise<Blob> {
    const response = await this.request(url, { signal });
    const type = response.headers.get('Content-Type') ?? 'audio/mpeg';
    if (!response.body) return new Blob([await response.arrayBuffer()], { type });
    const reader = response.body.getReader();
    const parts: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value as Uint8Array<ArrayBuffer>);
      received += value.byteLength;
      onBytes(received);
    }
    return new Blob(parts, { type });
  }

  async store(url: string, file: Blob): Promise<void> {
    const headers = {
      'Content-Type': file.type || 'audio/mpeg',
      'Content-Length': String(file.size),
    };
    await (await caches.open(DOWNLOAD_CACHE)).put(url, new Response(file, { headers }));
    tellWorker(url, true);
  }

  async remove(url: string): Promise<void> {
    await (await caches.open(DOWNLOAD_CACHE)).delete(url);
    tellWorker(url, false);
  }

  async keepList(
    url: string,
    signal: AbortSignal,
    good: (reply: Response) => Promise<boolean>,
  ): Promise<void> {
    const reply = await this.request(url, { signal });
    // The worker's own saved copy: what it holds is kept already.
    if (reply.headers.get(SAVED_LIST_HEADER) !== null) return;
    if (!(await good(reply.clone()))) throw new HttpFailure('the list could not be fetched');
    await (await caches.open(LIST_CACHE)).put(url, reply);
  }

  async storedUrls(): Promise<string[]> {
    if (typeof caches === 'undefined') return [];
    return (await (await caches.open(DOWNLOAD_CACHE)).keys()).map((request) => request.url);
  }

  async space(): Promise<StorageSpace | null> {
    const estimate = await navigator.storage?.estimate?.();
    if (!estimate || estimate.quota === undefined) return null;
    return { usage: estimate.usage ?? 0, quota: estimate.quota };
  }

  async persist(): Promise<boolean> {
    return (await navigator.storage?.persist?.()) ?? false;
  }

  private async request(url: string, init: RequestInit): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch (cause) {
      if (init.signal?.aborted) throw cause;
      throw new HttpFailure('no connection');
    }
    if (!response.ok) throw new HttpFailure(`the server answered ${response.status}`);
    return response;
  }
}

/** The worker answers from the download cache only the addresses it knows to be stored there. */
function tellWorker(url: string, stored: boolean): void {
  const message: DownloadsChangedMessage = { type: DOWNLOADS_CHANGED, url, stored };
  void globalThis.navigator?.serviceWorker?.ready.then((registration) =>
    registration.active?.postMessage(message),
  );
}
