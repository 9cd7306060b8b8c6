/*
 * Runs `ApiService` on a real `FetchTransport` whose fetch function alone is replaced, so address
 * joining, JSON parsing, failures and the time limit are checked as one path. `setUp` records the
 * requests that go out, and `outcome` turns a call's two callbacks into one awaited result. The
 * last group calls `askEarly` first and then looks at which later fetch, if any, takes the reply
 * it asked for.
 */
import { TestBed } from '@angular/core/testing';
import { FetchTransport, HTTP_TRANSPORT } from '../platform/http-transport';
import { vi } from 'vitest';
import { ApiService, EARLY_LIST_KEPT_MS } from './api.service';
import { APP_CONFIG } from './app-config.token';
import { AppConfig } from './app-config';

/**
 * The two hosts differ, so a call that used the wrong base URL would show in the recorded address.
 */
const config: AppConfig = {
  API_BASE_URL: 'http://main.test/api',
  AUDIO_BASE_URL: 'http://main.test/audio/',
  SESSION_API_BASE_URL: 'http://session.test/api',
  SLICE_AUDIO_BASE_URL: 'http://session.test/audio/slice/',
};

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * `answer` stands in for the server. The 50 is the transport's time limit in milliseconds, short
 * so that the test of a request without an answer ends quickly. `sent` goes on filling after it is
 * returned, so a test reads it once its calls are made.
 */
function setUp(answer: (url: string) => Promise<Response>) {
  const sent: Sent[] = [];
  const transport = new FetchTransport((url, init) => {
    sent.push({ url, init });
    return answer(url);
  }, 50);
  TestBed.configureTestingModule({
    providers: [
      { provide: HTTP_TRANSPORT, useValue: transport },
      { provide: APP_CONFIG, useValue: config },
    ],
  });
  return { api: TestBed.inject(ApiService), sent };
}

/**
 * The first callback to run settles the promise, and the result carries just that callback's key:
 * a failure can't pass for a reply. Further callback arguments are dropped, which is why the test
 * of the saved flag builds its own promise.
 */
function outcome(call: (onReply: (r: unknown) => void, onFailure: (f: unknown) => void) => void) {
  return new Promise<{ reply?: unknown; failure?: unknown }>((done) =>
    call(
      (reply) => done({ reply }),
      (failure) => done({ failure }),
    ),
  );
}

describe('ApiService', () => {
  it('joins base URL, request path and id without adding anything', async () => {
    const { api, sent } = setUp(async () => new Response('{"status":1,"audio":[]}'));
    await outcome((r, f) => api.getAudioTrack(3, r, f));
    await outcome((r, f) => api.getAudio(1, r, f));
    await outcome((r, f) => api.addComment({ audio_id: 7, message: 'a b' }, r, f));
    expect(sent.map((s) => [s.init.method, s.url])).toEqual([
      ['GET', 'http://session.test/api/getSession/3'],
      ['GET', 'http://main.test/api/getAudio/1'],
      ['POST', 'http://main.test/api/addComment'],
    ]);
    expect(sent[2].init.body).toBe('{"audio_id":7,"message":"a b"}');
    expect(new Headers(sent[2].init.headers).get('Content-Type')).toBe('application/json');
  });

  it('delivers a parsed reply unchanged, whatever its status', async () => {
    const { api } = setUp(async () => new Response('{"status":0,"extra":[1,2]}'));
    expect(await outcome((r, f) => api.getAudio(2, r, f))).toEqual({
      reply: { status: 0, extra: [1, 2] },
    });
  });

  it.each([
    ['a fresh reply', {}, false],
    ["the service worker's saved copy", { 'X-Lumenara-Saved-List': '1' }, true],
  ])('tells a list reply that is %s', async (_what, headers, saved) => {
    const { api } = setUp(async () => new Response('{"status":1,"audio":[]}', { headers }));
    for (const call of ['getAudio', 'getAudioTrack'] as const) {
      // A failure resolves to undefined, which equals neither expected flag, so it fails the row
      // instead of leaving it waiting.
      const told = await new Promise<boolean | undefined>((done) =>
        api[call](
          1,
          (_reply, isSaved) => done(isSaved),
          () => done(undefined),
        ),
      );
      expect(told).toBe(saved);
    }
  });

  // The 500 row carries a body with status 1, so it can only fail because of the HTTP status. The
  // second row is an HTTP success whose parsing fails, and in the third the fetch itself rejects.
  it.each([
    ['an HTTP 500', () => Promise.resolve(new Response('{"status":1}', { status: 500 }))],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>oops</html>'))],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('reports %s as a failure', async (_what, answer) => {
    const { api } = setUp(answer);
    const result = await outcome((r, f) => api.getAudioTrack(1, r, f));
    expect(result.reply).toBeUndefined();
    expect(result.failure).toBeInstanceOf(Error);
  });

  it('ends a request that never answers as a failure after the time limit', async () => {
    // This promise never settles, so nothing but the transport's own limit can end the call.
    const { api } = setUp(
      (url) =>
        new Promise<Response>(() => {
          void url;
        }),
    );
    const result = await outcome((r, f) => api.getAudioTrack(1, r, f));
    expect(String(result.failure)).toContain('no answer within 50 ms');
  });

  describe('opened at a session screen', () => {
    // Only paths of the session family ask early: `medinaplaylist` plays series `medina`, playlist
    // 2, and `part2` plays `umar`, playlist 5. `medina` is a flat screen, and `home` and the empty
    // name are not in the route table. `constructor` is a name that plain objects inherit, so it
    // would be found if the lookup didn't insist on own keys.
    it.each([
      ['/medinaplaylist', ['http://session.test/api/getSession/2']],
      ['/part2', ['http://session.test/api/getSession/5']],
      ['/medina', []],
      ['/home', []],
      ['/constructor', []],
      ['/', []],
    ])('at %s asks early for %j', (path, urls) => {
      const { api, sent } = setUp(async () => new Response('{"status":1,"audio":[]}'));
      api.askEarly(path);
      expect(sent.map((s) => s.url)).toEqual(urls);
    });

    it("hands that request's reply to the screen's first fetch of it, and only to that", async () => {
      // Replies are numbered in the order of the requests. The early one gets 1; `getAudio(2)` has
      // another address, so it leaves the early reply alone and gets 2; the first
      // `getAudioTrack(2)` takes the waiting 1; the second finds nothing waiting and gets 3. That
      // makes three requests for four calls.
      let answered = 0;
      const { api, sent } = setUp(async () => new Response(`{"status":1,"n":${++answered}}`));
      api.askEarly('/medinaplaylist');
      expect(await outcome((r, f) => api.getAudio(2, r, f))).toEqual({
        reply: { status: 1, n: 2 },
      });
      expect(await outcome((r, f) => api.getAudioTrack(2, r, f))).toEqual({
        reply: { status: 1, n: 1 },
      });
      expect(await outcome((r, f) => api.getAudioTrack(2, r, f))).toEqual({
        reply: { status: 1, n: 3 },
      });
      expect(sent).toHaveLength(3);
    });

    it("hands on its failure as the fetch's own", async () => {
      const { api } = setUp(async () => new Response('oops', { status: 500 }));
      api.askEarly('/medinaplaylist');
      // `askEarly` puts an empty catch on the promise so that a rejection nobody has taken yet
      // isn't reported as unhandled. The rejection still reaches the fetch that takes the promise
      // later.
      const { failure } = await outcome((r, f) => api.getAudioTrack(2, r, f));
      expect(String(failure)).toContain('HTTP 500');
    });

    it('is let go when the screen has not taken it in time', async () => {
      // The fake clock must be in place before `askEarly`, which sets its timer at once. Advancing
      // by exactly the kept time already runs that timer.
      vi.useFakeTimers();
      try {
        const { api, sent } = setUp(async () => new Response('{"status":1}'));
        api.askEarly('/medinaplaylist');
        vi.advanceTimersByTime(EARLY_LIST_KEPT_MS);
        api.getAudioTrack(
          2,
          () => undefined,
          () => undefined,
        );
        // One early request and one of the fetch's own: the early reply was dropped, not handed
        // over.
        expect(sent).toHaveLength(2);
      } finally {
        // Runs even when the expectation fails; otherwise the fake clock would stay on for later
        // tests.
        vi.useRealTimers();
      }
    });
  });
});
