import { InjectionToken } from '@angular/core';

import { SAVED_LIST_HEADER } from './offline-names';

/** A parsed reply, and whether it is the saved copy the service worker gave for want of the server. */
export interface JsonReply {
  body: unknown;
  saved: boolean;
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
      try {
        return {
          body: JSON.parse(text) as unknown,
          saved: response.headers.get(SAVED_LIST_HEADER) === '1',
        };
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
  factory: () => new FetchTransport(),
});
