import { InjectionToken } from '@angular/core';

import { LIVE_LIST, LiveListMessage, SAVED_LIST_HEADER, SAVED_LIVE_FOLLOWS } from './offline-names';

/** A parsed reply, and whether it is the saved copy the service worker gave for want of the server. */
export interface JsonReply {
  body: unknown;
  saved: boolean;
  /**
   * For a saved copy given because the server was slow: the server's own reply, parsed, once it
   * comes (never, if it does not); null otherwise.
   */
  live: Promise<unknown> | null;
}

/** How long a slow server's reply waits for the page to ask for it. */
const LIVE_KEPT_MS = 10_000;

/**
 * The replies the service worker sends on when a slow server answers after its saved copy was
 * given: each goes to whoever waits for its URL, or waits a little for a request still reading
 * the saved copy.
 */
export class LiveListReplies {
  private readonly waiting = new Map<string, ((body: string) => void)[]>();
  private readonly early = new Map<string, string>();

  constructor(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker) {
    if (!container) return;
    container.addEventListener('message', (event) => this.received(event.data));
    container.startMessages();
  }

  /** The next reply for `url`. */
  next(url: string): Promise<string> {
    const early = this.early.get(url);
    if (early !== undefined) {
      this.early.delete(url);
      return Promise.resolve(early);
    }
    return new Promise((take) => this.waiting.set(url, [...(this.waiting.get(url) ?? []), take]));
  }

  received(data: unknown): void {
    const message = data as Partial<LiveListMessage> | null;
    if (message?.type !== LIVE_LIST || typeof message.url !== 'string') return;
    if (typeof message.body !== 'string') return;
    const { url, body } = message;
    const takers = this.waiting.get(url);
    this.waiting.delete(url);
    if (takers) {
      for (const take of takers) take(body);
      return;
    }
    this.early.set(url, body);
    setTimeout(() => {
      if (this.early.get(url) === body) this.early.delete(url);
    }, LIVE_KEPT_MS);
  }
}

/** JSON requests to the lecture server. Resolves with the parsed body; rejects on any failure. */
export interface HttpTransport {
  /** The reply, telling a saved one from a fresh one. */
  getJsonReply(url: string): Promise<JsonReply>;
  postJson(url: string, body: unknown): Promise<unknown>;
}

/** A hung request must end as a failure, or a player screen's busy overlay would never leave. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

export class HttpFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpFailure';
  }
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export class FetchTransport implements HttpTransport {
  constructor(
    private readonly fetchFn: FetchFn = (input, init) => fetch(input, init),
    private readonly timeLimitMs = REQUEST_TIME_LIMIT_MS,
    private readonly liveReplies: LiveListReplies | null = null,
  ) {}

  getJsonReply(url: string): Promise<JsonReply> {
    return this.send(url, { method: 'GET' });
  }

  async postJson(url: string, body: unknown): Promise<unknown> {
    return (
      await this.send(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).body;
  }

  private async send(url: string, init: RequestInit): Promise<JsonReply> {
    const controller = new AbortController();
    // Raced as well as signalled, so that nothing the transport waits on can outlast the limit.
    const timedOut = new Promise<never>((_, reject) =>
      controller.signal.addEventListener('abort', () =>
        reject(new HttpFailure(`no answer within ${this.timeLimitMs} ms: ${url}`)),
      ),
    );
    timedOut.catch(() => undefined);
    const timer = setTimeout(() => controller.abort(), this.timeLimitMs);
    try {
      let response: Response;
      try {
        response = await Promise.race([
          this.fetchFn(url, { ...init, signal: controller.signal }),
          timedOut,
        ]);
      } catch (cause) {
        if (cause instanceof HttpFailure) throw cause;
        throw new HttpFailure(`request failed: ${url}: ${String(cause)}`);
      }
      let text: string;
      try {
        text = await Promise.race([response.text(), timedOut]);
      } catch (cause) {
        if (cause instanceof HttpFailure) throw cause;
        throw new HttpFailure(`reply cut off: ${url}`);
      }
      if (!response.ok) throw new HttpFailure(`HTTP ${response.status}: ${url}`);
      const saved = response.headers.get(SAVED_LIST_HEADER);
      let live: Promise<unknown> | null = null;
      if (saved === SAVED_LIVE_FOLLOWS && this.liveReplies) {
        live = this.liveReplies.next(url).then((body) => JSON.parse(body) as unknown);
        live.catch(() => undefined);
      }
      try {
        return { body: JSON.parse(text) as unknown, saved: saved !== null, live };
      } catch {
        throw new HttpFailure(`reply is not JSON: ${url}`);
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

export const HTTP_TRANSPORT = new InjectionToken<HttpTransport>('HttpTransport', {
  providedIn: 'root',
  factory: () => new FetchTransport(undefined, undefined, new LiveListReplies()),
});
