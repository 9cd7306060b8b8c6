// List replies sent again without Fastify, over real sockets: byte for byte
// what Fastify sends for the same request (Date apart), only for the requests
// that would get the same reply, and never once the catalogue has changed.
import { copyFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_CHECK_MS } from '../src/db/sqlite.ts';
import { importFolder } from '../src/importer.ts';
import { MAX_KEPT } from '../src/list-replays.ts';
import { MAX_REQUESTS_UNDER_WAY } from '../src/plugins/connections.ts';
import type { LectureHosts } from '../src/server.ts';
import type { StoreLocation } from '../src/store.ts';
import {
  APP_ORIGIN,
  CONTENT_DIR,
  buildTestHosts,
  makeFixtureContent,
  removeTempDirs,
  sampleCatalogue,
  tempDir,
  testStore,
} from './helpers.ts';

/**
 * One reply in two forms: `bytes` for comparing two exchanges as a whole, the parsed fields for
 * comparing with what inject() returns.
 */
interface Raw {
  /** The reply as it came, its Date line left out. */
  bytes: Buffer;
  status: number;
  /** Names in lower case, in the order sent. */
  headers: [string, string][];
  /**
   * As it was sent, so still compressed where the reply has a Content-Encoding.
   */
  body: Buffer;
}

/** Sends one request on a connection of its own and reads exactly one reply. */
function exchange(port: number, request: string): Promise<Raw> {
  // A reply to HEAD may state the length of a body that does not follow. Waiting for that many
  // bytes would hang.
  const bodiless = request.startsWith('HEAD ');
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    // A reply can arrive in pieces of any size, so each chunk is added here and the whole is
    // parsed again until it is complete.
    let got = Buffer.alloc(0);
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      const end = got.indexOf('\r\n\r\n');
      if (end < 0) return;
      // latin1 maps each byte to one character and back, so even a compressed body survives the
      // trip through a string further down.
      const lines = got.subarray(0, end).toString('latin1').split('\r\n');
      const status = Number(lines[0]!.split(' ')[1]);
      const headers = lines.slice(1).map((line): [string, string] => {
        // Split at the first colon, since a value may contain colons of its own.
        const colon = line.indexOf(':');
        return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
      });
      // A reply without Content-Length is taken to have no body.
      const length = Number(headers.find(([name]) => name === 'content-length')?.[1] ?? 0);
      const bodyLength = bodiless || status === 304 ? 0 : length;
      // The 4 is the blank line that ends the headers. With `end` at 200 and a length of 50, the
      // reply is complete at 254 bytes.
      if (got.length < end + 4 + bodyLength) return;
      socket.destroy();
      const whole = got.subarray(0, end + 4 + bodyLength).toString('latin1');
      // Date is cut out because two otherwise equal replies may be sent in different seconds.
      resolve({
        bytes: Buffer.from(whole.replace(/\r\nDate: [^\r]*/, ''), 'latin1'),
        status,
        headers: headers.filter(([name]) => name !== 'date'),
        body: got.subarray(end + 4, end + 4 + bodyLength),
      });
    });
  });
}

/** A host listening on a free port, with a count of the requests Fastify itself took. */
async function listening(host: FastifyInstance): Promise<{ port: number; seen: () => number }> {
  let seen = 0;
  // Fastify takes no more hooks once it has started, so this comes before listen(). A reply sent
  // again from the kept ones does not run the hook, which is how the tests tell the two apart; a
  // request through inject() does run it.
  host.addHook('onResponse', (_req, _reply, done) => {
    seen++;
    done();
  });
  await host.listen({ port: 0, host: '127.0.0.1' });
  return { port: (host.server.address() as AddressInfo).port, seen: () => seen };
}

/** Headers Node adds for the connection, which inject() has no connection to add. */
const CONNECTION_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding']);

/** Fastify's own answer to the same request, through inject() (no socket, so nothing kept). */
async function fastifysOwn(
  host: FastifyInstance,
  method: string,
  url: string,
  headers: Record<string, string>,
) {
  const res = await host.inject({ method: method as 'GET', url, headers });
  // Header values may be numbers or strings in inject()'s result, so they are turned into strings
  // to compare with those read off the socket.
  return {
    status: res.statusCode,
    headers: Object.entries(res.headers)
      .filter(([name]) => name !== 'date' && !CONNECTION_HEADERS.has(name))
      .map(([name, value]) => [name, String(value)]),
    body: res.rawPayload,
  };
}

/**
 * Writes the request out by hand, which leaves the HTTP version and the exact headers to the test.
 * A header in `headers` replaces the default host. The text ends with the blank line that
 * completes the request.
 */
function requestText(
  method: string,
  url: string,
  headers: Record<string, string>,
  version = '1.1',
) {
  const lines = Object.entries({ host: 'localhost', ...headers }).map(([k, v]) => `${k}: ${v}\r\n`);
  return `${method} ${url} HTTP/${version}\r\n${lines.join('')}\r\n`;
}

let hosts: LectureHosts;
let session: { port: number; seen: () => number };
let main: { port: number; seen: () => number };
let etag: string;
beforeAll(async () => {
  hosts = await buildTestHosts({ appOrigins: [APP_ORIGIN] });
  session = await listening(hosts.session);
  main = await listening(hosts.main);
  // Fetched after listening() has added its hooks, because inject() starts the host. It leaves no
  // kept reply behind, so the first case below still finds none.
  etag = (await hosts.session.inject('/api/getSession/1')).headers['etag'] as string;
});
afterAll(async () => {
  await hosts.close();
  removeTempDirs();
});

// The counts in the table depend on its order. If "from another foreign origin" ran before "from a
// foreign origin", the two would swap their 1 and 0.
describe('list replies sent again', () => {
  // Each case is asked three times, and `fastify` says how many of the three
  // Fastify answers: 1 (the first, whose reply is kept), 3 (none kept), or 0
  // where an earlier case's reply is the same and is sent again. Cases run in
  // turn, so a request that shared a kept reply with an earlier one it should
  // not would differ from Fastify's own answer.
  it.each([
    { name: 'a plain GET', headers: {}, fastify: 1 },
    { name: 'from the app', headers: { origin: APP_ORIGIN }, fastify: 1 },
    { name: 'from a foreign origin', headers: { origin: 'http://evil.test' }, fastify: 1 },
    { name: 'from another foreign origin', headers: { origin: 'http://other.test' }, fastify: 0 },
    { name: 'brotli', headers: { 'accept-encoding': 'br' }, fastify: 1 },
    { name: 'gzip', headers: { 'accept-encoding': 'gzip' }, fastify: 1 },
    {
      name: 'gzip from the app',
      headers: { 'accept-encoding': 'gzip', origin: APP_ORIGIN },
      fastify: 1,
    },
    {
      name: 'a browser list',
      headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
      fastify: 1,
    },
    { name: 'identity only', headers: { 'accept-encoding': 'identity' }, fastify: 1 },
    { name: 'an empty Accept-Encoding', headers: { 'accept-encoding': '' }, fastify: 1 },
    {
      name: 'an odd Accept-Encoding',
      headers: { 'accept-encoding': 'x-odd;q=1, *;q=0' },
      fastify: 1,
    },
    { name: 'brotli refused', headers: { 'accept-encoding': 'br;q=0, gzip' }, fastify: 1 },
    { name: 'a matching If-None-Match', headers: { 'if-none-match': 'ETAG' }, fastify: 1 },
    { name: 'a strong form of the tag', headers: { 'if-none-match': 'STRONG' }, fastify: 0 },
    { name: 'If-None-Match: *', headers: { 'if-none-match': '*' }, fastify: 0 },
    { name: 'a stale If-None-Match', headers: { 'if-none-match': 'W/"stale"' }, fastify: 0 },
    {
      name: 'a matching tag, brotli, from the app',
      headers: { 'if-none-match': 'ETAG', 'accept-encoding': 'br', origin: APP_ORIGIN },
      fastify: 1,
    },
    { name: 'HEAD', method: 'HEAD', headers: {}, fastify: 1 },
    { name: 'HEAD with brotli', method: 'HEAD', headers: { 'accept-encoding': 'br' }, fastify: 1 },
    { name: 'a keep-alive connection', headers: { connection: 'keep-alive' }, fastify: 0 },
    { name: 'HTTP/1.0', headers: {}, version: '1.0', fastify: 0 },
    { name: 'an unknown list', url: '/api/getSession/999', headers: {}, fastify: 3 },
    { name: 'a query string', url: '/api/getSession/1?x=1', headers: {}, fastify: 3 },
    { name: 'an id in another form', url: '/api/getSession/01', headers: {}, fastify: 3 },
    { name: 'a trailing slash', url: '/api/getSession/1/', headers: {}, fastify: 3 },
    { name: 'X-No-Compression', headers: { 'x-no-compression': '1' }, fastify: 3 },
    { name: 'a body', headers: { 'content-length': '0' }, fastify: 3 },
    { name: 'OPTIONS', method: 'OPTIONS', headers: { origin: APP_ORIGIN }, fastify: 3 },
    { name: 'POST', method: 'POST', headers: { 'content-length': '0' }, fastify: 3 },
  ])('$name', async ({ method = 'GET', url = '/api/getSession/1', headers, version, fastify }) => {
    // The table is built before beforeAll has run, so it holds placeholders that are filled in
    // here. STRONG drops the first two characters, the weak prefix: W/"abc" becomes "abc".
    const given = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v.replace('STRONG', etag.slice(2)).replace('ETAG', etag),
      ]),
    );
    // The case's own headers come last, so the keep-alive case can override the default of closing
    // the connection.
    const text = requestText(method, url, { connection: 'close', ...given }, version);
    const before = session.seen();
    // The three run one after another, so the reply to the first can already be kept when the
    // second arrives.
    const first = await exchange(session.port, text);
    const second = await exchange(session.port, text);
    const third = await exchange(session.port, text);
    // Read before fastifysOwn() below, whose inject() would raise the count too.
    expect(session.seen() - before).toBe(fastify);
    expect(second.bytes.toString('latin1')).toBe(first.bytes.toString('latin1'));
    expect(third.bytes.equals(first.bytes)).toBe(true);
    const own = await fastifysOwn(hosts.session, method, url, given);
    // The second reply is compared because, where replies are kept, it is one that was sent again.
    const sent = {
      status: second.status,
      headers: second.headers.filter(([name]) => !CONNECTION_HEADERS.has(name)),
      body: second.body,
    };
    expect(sent.status).toBe(own.status);
    expect(sent.headers).toEqual(own.headers);
    // exchange() reads no body for HEAD, so there is none to compare.
    if (method !== 'HEAD') expect(sent.body.equals(own.body)).toBe(true);
  });

  it('are sent on the main host too, and keep its own lists apart', async () => {
    const text = requestText('GET', '/api/getAudio/1', { connection: 'close' });
    const before = main.seen();
    const first = await exchange(main.port, text);
    const second = await exchange(main.port, text);
    // Each host has its own counter, so this shows that the main host answered the second request
    // without Fastify.
    expect(main.seen() - before).toBe(1);
    expect(second.bytes.equals(first.bytes)).toBe(true);
    expect(second.body.equals((await hosts.main.inject('/api/getAudio/1')).rawPayload)).toBe(true);
  });

  it(`count as under way on their connection: of ${MAX_REQUESTS_UNDER_WAY + 4} pipelined, the last 4 are refused`, async () => {
    const ask = 'GET /api/getSession/3 HTTP/1.1\r\nHost: localhost\r\n\r\n';
    // Gets this list kept first, so that the requests accepted below are answered from the kept
    // reply.
    await exchange(session.port, ask);
    const before = session.seen();
    const socket = connect(session.port, '127.0.0.1');
    let got = '';
    socket.on('data', (chunk: Buffer) => (got += chunk.toString('latin1')));
    // All requests go out in one write, so they are pipelined on one connection. The last one asks
    // for the connection to be closed, which ends the wait below once every reply has been sent.
    socket.write(
      ask.repeat(MAX_REQUESTS_UNDER_WAY + 3) +
        ask.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
    );
    await new Promise((resolve) => socket.on('close', resolve));
    const statuses = [...got.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
    // Pipelined replies come back in the order of their requests, so the refused ones must stand
    // at the end.
    expect(statuses).toEqual([...Array(MAX_REQUESTS_UNDER_WAY).fill(200), ...Array(4).fill(503)]);
    // The refusals are Fastify's, with its envelope.
    expect(session.seen() - before).toBe(4);
  });

  it(`keep at most ${MAX_KEPT} kinds of request, whatever the clients send`, async () => {
    const ask = (encoding: string) =>
      exchange(
        session.port,
        requestText('GET', '/api/getSession/2', {
          'accept-encoding': encoding,
          connection: 'close',
        }),
      );
    // The bound is inclusive, so this sends one kind more than can be kept. If MAX_KEPT were 3,
    // kinds 0 to 3 would be asked and 1 to 3 would remain.
    for (let i = 0; i <= MAX_KEPT; i++) await ask(`x-made-up-${i}`);
    // The first one made up was dropped to make room: Fastify answers it again.
    const before = session.seen();
    // The newest kind is still kept, so room was made by dropping an old one and not by turning
    // the new one away.
    await ask(`x-made-up-${MAX_KEPT}`);
    expect(session.seen() - before).toBe(0);
    await ask('x-made-up-0');
    expect(session.seen() - before).toBe(1);
  });
});

describe('list replies sent again, once the catalogue changes', () => {
  let changing: LectureHosts;
  let store: StoreLocation;
  let contentDir: string;
  let port: number;
  let seen: () => number;
  // This group has a store and content directory of its own, because the import below changes both
  // and the hosts above must keep their lists.
  beforeAll(async () => {
    ({ contentDir } = makeFixtureContent());
    store = await testStore();
    changing = await buildTestHosts({ contentDir, ...store });
    ({ port, seen } = await listening(changing.session));
  });
  afterAll(() => changing.close());

  it('are dropped, and the new list is sent and kept', async () => {
    const ask = (headers: Record<string, string> = {}) =>
      exchange(port, requestText('GET', '/api/getSession/7', { ...headers, connection: 'close' }));
    const before = await ask();
    // By now the list is kept, so what follows tests the dropping of a kept reply and not just a
    // first answer.
    await ask();
    const oldTag = before.headers.find(([name]) => name === 'etag')![1];
    expect((await ask({ 'if-none-match': oldTag })).status).toBe(304);
    // Taken after the 304, which is a kind of its own and may have gone through Fastify.
    const counted = seen();

    const folder = tempDir('lumenara-incoming-');
    const slice = sampleCatalogue().playlists[0]!.sessions[0]!.slices[0]!;
    copyFileSync(join(CONTENT_DIR, 'slices', slice.path), join(folder, 'late-part.mp3'));
    // The import runs in this process but goes to the store directly, not through the host, so the
    // host has to find out about the change by itself.
    await importFolder({
      ...store,
      contentDir,
      playlist: 7,
      kind: 'slices',
      folder,
      manifest: { files: [{ file: 'late-part.mp3', session: 1, comment: 'late part', id: 7100 }] },
    });
    // Gives the host time to notice the import; asked sooner, it could still send the old list.
    await new Promise((r) => setTimeout(r, CATALOGUE_CHECK_MS));

    const after = await ask();
    // One request, one answer by Fastify: the kept reply was dropped and the list was built anew.
    expect(seen() - counted).toBe(1);
    const listed = JSON.parse(after.body.toString()) as { audio: { id: number }[] };
    expect(listed.audio.at(-1)!.id).toBe(7100);
    // The import appended one entry and left the earlier ones as they were.
    expect(JSON.parse(before.body.toString()).audio).toEqual(listed.audio.slice(0, -1));
    // The old tag no longer matches; the new list is what is kept now.
    expect((await ask({ 'if-none-match': oldTag })).body.equals(after.body)).toBe(true);
    expect((await ask()).bytes.equals(after.bytes)).toBe(true);
    expect(seen() - counted).toBe(1);
  });
});

describe('list replies sent again, while the host closes', () => {
  it('give way to Fastify, which tells the client the connection ends', async () => {
    // A set of hosts of its own, since the test closes the session host.
    const closing = await buildTestHosts();
    try {
      const { port, seen } = await listening(closing.session);
      // The client asks to keep the connection, so a "Connection: close" in the reply is the
      // server's decision.
      const ask = requestText('GET', '/api/getSession/1', { connection: 'keep-alive' });
      // Gets the reply kept, so that the host has one it could send again while closing.
      await exchange(port, ask);
      // A request begun before the close and finished after it.
      const socket = connect(port, '127.0.0.1');
      await new Promise((resolve) => socket.on('connect', resolve));
      // Leaves off the last line break, so the server has the headers but not the blank line that
      // ends them, and the request stays open.
      socket.write(ask.slice(0, -2));
      let got = '';
      socket.on('data', (chunk: Buffer) => (got += chunk.toString('latin1')));
      // Lets the server read the unfinished request before the close begins. A connection on which
      // nothing was begun could be ended as idle.
      await new Promise((r) => setTimeout(r, 50));
      const before = seen();
      // Not awaited yet: the close waits for the open request, and that needs the bytes sent
      // below.
      const closed = closing.session.close();
      await new Promise((r) => setTimeout(r, 50));
      socket.write('\r\n');
      // The server ends the connection after its reply, and by then `got` holds all of it.
      await new Promise((resolve) => socket.on('close', resolve));
      await closed;
      expect(got).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      expect(got).toMatch(/\r\nconnection: close\r\n/i);
      // The same request would have been answered from the kept reply before the close; now
      // Fastify took it.
      expect(seen() - before).toBe(1);
    } finally {
      // Closes the other host of the set too, and does so even when an expectation above has
      // failed.
      await closing.close();
    }
  });
});
