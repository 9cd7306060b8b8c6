import { describe, expect, it } from 'vitest';
import { LIVE_LIST, SAVED_LIST_HEADER } from './offline-names';
import { FetchTransport, LiveListReplies } from './http-transport';

const URL = 'http://s.test/api/getSession/2';

/** A worker's message port as the page sees it: messages the test sends. */
class FakeContainer extends EventTarget {
  started = false;
  startMessages(): void {
    this.started = true;
  }
  send(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

function transportWith(mark: string | null, container: FakeContainer) {
  const headers: Record<string, string> = mark ? { [SAVED_LIST_HEADER]: mark } : {};
  return new FetchTransport(
    async () => new Response('{"status":1,"audio":[]}', { headers }),
    30_000,
    new LiveListReplies(container as unknown as ServiceWorkerContainer),
  );
}

describe('a list reply from the saved copy', () => {
  it.each([
    ['the worker says the server is slow', 'live-follows', true],
    ['the worker says the server is out of reach', '1', false],
    ['a fresh reply', null, false],
  ])('%s: a later live reply is waited for: %s', async (_what, mark, waits) => {
    const container = new FakeContainer();
    const reply = await transportWith(mark, container).getJsonReply(URL);
    expect(reply.saved).toBe(mark !== null);
    expect(reply.live !== null).toBe(waits);
    // Messages to a listener added with addEventListener can stay queued until startMessages() is
    // called, so the constructor must call it.
    expect(container.started).toBe(true);
  });

  it("hands the server's own reply to the request of its URL, also when it came first", async () => {
    const container = new FakeContainer();
    const transport = transportWith('live-follows', container);
    const reply = await transport.getJsonReply(URL);
    container.send({
      type: LIVE_LIST,
      url: 'http://s.test/api/getSession/9',
      body: '{"status":9}',
    });
    // Right URL but wrong type: if it were taken, the waiting promise would resolve with status 8.
    container.send({ type: 'other', url: URL, body: '{"status":8}' });
    container.send({ type: LIVE_LIST, url: URL, body: '{"status":1,"audio":[1]}' });
    expect(await reply.live).toEqual({ status: 1, audio: [1] });

    // The earlier delivery removed the waiter, so this body is held until the next request for the
    // URL collects it.
    container.send({ type: LIVE_LIST, url: URL, body: '{"status":1,"audio":[2]}' });
    const later = await transport.getJsonReply(URL);
    expect(await later.live).toEqual({ status: 1, audio: [2] });
  });
});
