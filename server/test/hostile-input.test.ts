// A table of hostile requests against both hosts: each must be refused cleanly, store nothing,
// and leave the server answering as before.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStoredComments } from '../src/server.ts';
import type { LectureServer } from '../src/server.ts';
import type { StoreLocation } from '../src/store.ts';
import { APP_ORIGIN, getReply, removeTempDirs, startTestServer, testStore } from './helpers.ts';

/**
 * One server and one store serve the whole table, so an effect of any single request stays visible
 * until the last test looks for it.
 */
let server: LectureServer;
let store: StoreLocation;
/**
 * The reply to a plain list request, taken before the first hostile one. The last test asks for
 * the same list again and expects an equal status and body.
 */
let listBefore: { status: number; body: unknown };

// The order matters: the server is started on the store, and the list can only be fetched once the
// server has an address.
beforeAll(async () => {
  store = await testStore();
  // More comment requests than one client may send a minute: the rate limit has its own tests.
  server = await startTestServer({ ...store, limits: { commentsPerMinute: 1000 } });
  listBefore = await getReply(`${server.sessionUrl}/api/getSession/2`);
});

// Closing is awaited first, so no folder is removed while the server still runs.
afterAll(async () => {
  await server.close();
  removeTempDirs();
});

type Host = 'main' | 'session';

interface Hostile {
  what: string;
  host: Host;
  path: string;
  method?: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Sent instead of the app's own origin; null sends none. */
  origin?: string | null;
  /** Leaves out the Host header, which HTTP/1.1 requires. */
  noHost?: boolean;
}

/**
 * One "x" is one byte in UTF-8, so the argument is the size sent: big(20_000) adds exactly 20,000
 * bytes to a body.
 */
const big = (bytes: number) => 'x'.repeat(bytes);

/**
 * A row without a method goes out as GET, and one without an origin carries the app's own. Session
 * ids stand in the path unencoded, so "1;DROP TABLE slices" puts raw spaces into the request line.
 * Track list ids are encoded first: "4 OR 1=1" travels as "4%20OR%201%3D1" and reaches the route
 * as one path segment.
 */
const HOSTILE: Hostile[] = [
  // Ids that are no playlist.
  ...[
    'abc',
    '1.5',
    '-1',
    '0',
    '1e3',
    '1;DROP TABLE slices',
    "1' OR '1'='1",
    '%00',
    '99999999999999999999',
    '1%20',
    '١',
  ].map((id): Hostile => ({
    what: `session id ${JSON.stringify(id)}`,
    host: 'session',
    path: `/api/getSession/${id}`,
  })),
  ...['abc', '2.0', '-4', '0x1', '4 OR 1=1'].map((id): Hostile => ({
    what: `track list id ${JSON.stringify(id)}`,
    host: 'main',
    path: `/api/getAudio/${encodeURIComponent(id)}`,
  })),
  // Paths that try to leave the audio folders, or reach what is no recording.
  ...[
    '/audio/../server.ts',
    '/audio/%2e%2e/%2e%2e/package.json',
    '/audio/..%2f..%2fpackage.json',
    '/audio/%252e%252e%252fpackage.json',
    '/audio/....//....//package.json',
    '/audio/mecca1.mp3%00.txt',
    '/audio/%c0%ae%c0%ae/package.json',
    '/audio/catalogue.json',
    '/audio/',
  ].map((path): Hostile => ({ what: `main host path ${path}`, host: 'main', path })),
  ...[
    '/audio/slice/../../catalogue.json',
    '/audio/slice/%2e%2e%5ccatalogue.json',
    '/audio/slice/.hidden.mp3',
  ].map((path): Hostile => ({ what: `session host path ${path}`, host: 'session', path })),
  // Comment bodies that are not a comment.
  ...[
    ['not JSON', '{"audio_id": 1, "message": "unfinished'],
    ['an array', '[{"audio_id":1,"message":"hi"}]'],
    ['a number', '42'],
    ['a message that is an object', '{"audio_id":1,"message":{"$gt":""}}'],
    ['a message that is a list', '{"audio_id":1,"message":["a","b"]}'],
    ['an id that is a text of SQL', '{"audio_id":"1; DELETE FROM comments","message":"x"}'],
    ['an id that is negative', '{"audio_id":-3,"message":"x"}'],
    ['an id that is a fraction', '{"audio_id":2.5,"message":"x"}'],
    ['an id that is an object', '{"audio_id":{"id":1},"message":"x"}'],
    ['a body over the limit', JSON.stringify({ audio_id: 1, message: big(20_000) })],
    ['a deeply nested body', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)],
  ].map(([what, body]): Hostile => ({
    what: `comment: ${what}`,
    host: 'main',
    path: '/api/addComment',
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json' },
  })),
  {
    what: 'comment sent as a form',
    host: 'main',
    path: '/api/addComment',
    method: 'POST',
    body: 'audio_id=1&message=hi',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  },
  // Wrong methods.
  { what: 'DELETE of a list', host: 'session', path: '/api/getSession/2', method: 'DELETE' },
  {
    what: 'PUT of a comment',
    host: 'main',
    path: '/api/addComment',
    method: 'PUT',
    body: '{"message":"x"}',
    headers: { 'content-type': 'application/json' },
  },
  {
    what: 'POST to a list',
    host: 'session',
    path: '/api/getSession/2',
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  },
  { what: 'a very long address', host: 'session', path: `/api/getSession/${big(8000)}` },
  // Ids that would alias a list under a second spelling.
  ...['/api/getSession/01', '/api/getSession/0001'].map((path): Hostile => ({
    what: `session list ${path}`,
    host: 'session',
    path,
  })),
  { what: 'track list /api/getAudio/007', host: 'main', path: '/api/getAudio/007' },
  // Requests that are not what they claim.
  {
    what: 'OPTIONS of the comment route that is no preflight',
    host: 'main',
    path: '/api/addComment',
    method: 'OPTIONS',
  },
  {
    what: 'OPTIONS of a list that is no preflight',
    host: 'session',
    path: '/api/getSession/2',
    method: 'OPTIONS',
  },
  {
    what: 'OPTIONS of a recording that is no preflight',
    host: 'main',
    path: '/audio/mecca1.mp3',
    method: 'OPTIONS',
  },
  {
    what: 'an HTTP/1.1 list request without Host',
    host: 'session',
    path: '/api/getSession/2',
    noHost: true,
  },
  {
    what: 'an HTTP/1.1 comment without Host',
    host: 'main',
    path: '/api/addComment',
    method: 'POST',
    body: '{"message":"x"}',
    headers: { 'content-type': 'application/json' },
    noHost: true,
  },
  {
    what: 'an HTTP/1.1 recording request without Host',
    host: 'main',
    path: '/audio/mecca1.mp3',
    noHost: true,
  },
  // Comments from a page that is not the app.
  ...['http://elsewhere.example', 'null', 'http://localhost:8100.evil.example'].map(
    (origin): Hostile => ({
      what: `comment from origin ${origin}`,
      host: 'main',
      path: '/api/addComment',
      method: 'POST',
      body: '{"message":"from elsewhere"}',
      headers: { 'content-type': 'text/plain' },
      origin,
    }),
  ),
];

/**
 * For requests made with fetch, which resolves dot segments before sending. The table's paths must
 * not pass through here.
 */
function urlOf(host: Host, path: string): string {
  return (host === 'main' ? server.mainUrl : server.sessionUrl) + path;
}

/** Sends a request as written, path untouched by any URL parser. */
function rawRequest(host: Host, request: string): Promise<string> {
  // Only the address to connect to is parsed. The path is already part of the request text.
  const { hostname, port } = new URL(host === 'main' ? server.mainUrl : server.sessionUrl);
  // Settles when the server ends its side of the connection, so the whole reply has been collected
  // by then. Five seconds without traffic destroy the socket with an error, which rejects the
  // promise instead of leaving the test hanging.
  return new Promise((done, fail) => {
    const socket = connect(Number(port), hostname, () => socket.end(request));
    let reply = '';
    // Latin-1 maps each byte to one character, so a reply split between two chunks cannot break a
    // character apart.
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (reply += chunk));
    socket.on('end', () => done(reply));
    socket.on('error', fail);
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
  });
}

/** The body of a raw reply, its chunks joined when it came chunked. */
function bodyOf(reply: string): string {
  // The first blank line ends the headers; the 4 skips its two CRLF pairs.
  const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
  // A reply of one chunk, "c\r\n{"status":0}\r\n0\r\n\r\n", loses its size line at the front and
  // the closing zero chunk at the end, which leaves the 12 bytes {"status":0}.
  return /transfer-encoding: chunked/i.test(reply)
    ? body.replace(/^[0-9a-f]+\r\n|\r\n0\r\n\r\n$/g, '')
    : body;
}

describe('hostile requests', () => {
  // Each row becomes a pair, so that %s in the title prints its description and the row itself
  // arrives as the second argument.
  it.each(HOSTILE.map((h) => [h.what, h] as const))(
    '%s is refused with 4xx, the envelope and no caching',
    async (_what, hostile) => {
      // Only undefined falls back to the app's origin. With ?? a null would fall back too, and a
      // row could no longer ask for no Origin header.
      const origin = hostile.origin === undefined ? APP_ORIGIN : hostile.origin;
      // The empty string before the body becomes the blank line that ends the headers: joined with
      // CRLF, the last header, "" and "42" give "...\r\n\r\n42". Without a body the text still
      // ends in that blank line. Content-Length counts bytes rather than characters, as HTTP
      // requires.
      const reply = await rawRequest(
        hostile.host,
        [
          `${hostile.method ?? 'GET'} ${hostile.path} HTTP/1.1`,
          ...(hostile.noHost ? [] : ['Host: localhost']),
          ...(origin === null ? [] : [`Origin: ${origin}`]),
          'Connection: close',
          ...Object.entries(hostile.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
          ...(hostile.body !== undefined
            ? [`Content-Length: ${Buffer.byteLength(hostile.body)}`]
            : []),
          '',
          hostile.body ?? '',
        ].join('\r\n'),
      );
      // A reply without a status line gives NaN, which fails both comparisons below, so a silently
      // closed connection does not count as a refusal.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1]);
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
      expect(bodyOf(reply)).toBe('{"status":0}');
      expect(reply).toMatch(/\r\ncache-control: no-store\r\n/i);
      // These headers describe a file or a list that can be revalidated or fetched in parts; a
      // refusal must not carry them.
      expect(reply).not.toMatch(/\r\n(etag|last-modified|accept-ranges):/i);
      // Searches the entire reply, headers included, for text typical of a package file, an SQL
      // schema or a TypeScript source.
      expect(reply).not.toMatch(/"dependencies"|CREATE TABLE|import \{/);
    },
  );

  // Kept out of the table because the status must be exactly 431, where the table accepts any 4xx.
  it('a header section far over the limit is refused, not answered as a request', async () => {
    const reply = await rawRequest(
      'session',
      `GET /api/getSession/2 HTTP/1.1\r\nHost: localhost\r\nX-Big: ${big(70_000)}\r\nConnection: close\r\n\r\n`,
    );
    expect(Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1])).toBe(431);
    expect(bodyOf(reply)).toBe('{"status":0}');
    expect(reply).toMatch(/\r\ncache-control: no-store\r\n/i);
  });

  // The headers announce 400 bytes, but only 29 follow before rawRequest ends its side. Both a
  // closed connection without a reply and a 4xx are accepted; that no comment was stored shows in
  // the last test.
  it('a request cut off in the middle of its body stores nothing', async () => {
    const reply = await rawRequest(
      'main',
      'POST /api/addComment HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"audio_id":1,"message":"half',
    );
    expect(reply === '' || /^HTTP\/1\.1 4\d\d/.test(reply)).toBe(true);
  });

  // Opens its own socket because rawRequest sends everything at once, while here the body has to
  // grow until the server answers.
  it('a chunked body that grows past the limit is refused while it still comes in', async () => {
    const { hostname, port } = new URL(server.mainUrl);
    // 65,536 bytes, announced in the chunk's size line as hexadecimal 10000. Eighty of them make
    // the 5 MB bound of the loop.
    const piece = big(64 * 1024);
    const reply = await new Promise<string>((done) => {
      let text = '';
      const socket = connect(Number(port), hostname, async () => {
        // No length announced: only counting what arrives can stop it.
        socket.write(
          'POST /api/addComment HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n1\r\n{\r\n',
        );
        // Bounded: at most 5 MB, and over as soon as the server has answered.
        for (let i = 0; i < 80 && !socket.destroyed && text === ''; i++) {
          socket.write(`${piece.length.toString(16)}\r\n${piece}\r\n`);
          // The pause hands control back to the event loop. Without it no data event could run,
          // and text would stay empty for all 80 rounds.
          await new Promise((r) => setTimeout(r, 2));
        }
        // The zero chunk completes the body, so a server that had accepted it all would answer
        // with something other than the expected 413.
        if (!socket.destroyed) socket.end('0\r\n\r\n');
      });
      socket.setEncoding('latin1');
      socket.on('data', (chunk) => (text += chunk));
      // Waits for close rather than end, since close also follows an error. The server may drop
      // the connection while pieces are still being written; the resulting error is ignored, and
      // what arrived before it is judged.
      socket.on('close', () => done(text));
      socket.on('error', () => undefined);
      socket.setTimeout(5000, () => socket.destroy());
    });
    // A timeout leaves the text empty, the status NaN, and the test failing.
    expect(Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1])).toBe(413);
    expect(reply.slice(reply.indexOf('\r\n\r\n') + 4)).toBe('{"status":0}');
  });

  // Has to stay last, because it judges what all earlier requests left behind, and because it
  // stores a comment itself.
  it('after all of them nothing was stored and the server answers as before', async () => {
    expect(await readStoredComments(store)).toEqual([]);
    expect(await getReply(`${server.sessionUrl}/api/getSession/2`)).toEqual(listBefore);
    // A valid comment must still be accepted. Finding it in the store afterwards also proves that
    // the empty result above came from reading the place the server writes to.
    const ok = await fetch(urlOf('main', '/api/addComment'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ audio_id: 101, message: 'still listening' }),
    });
    expect(ok.status).toBe(200);
    expect((await readStoredComments(store)).map((c) => [c.audio_id, c.message])).toEqual([
      [101, 'still listening'],
    ]);
  });
});
