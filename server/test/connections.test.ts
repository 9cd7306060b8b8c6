// What one connection may hold on to, against real sockets: file streams of
// replies a client never read, requests that never finish, downloads that
// take their time. The server runs in this process, so its open descriptors
// are this process's (/proc/self/fd).
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_REQUESTS_UNDER_WAY } from '../src/plugins/connections.ts';
import { readStoredComments, type LectureServer } from '../src/server.ts';
import type { StoreLocation } from '../src/store.ts';
import {
  CONTENT_DIR,
  makeFixtureContent,
  removeTempDirs,
  startTestServer,
  testStore,
} from './helpers.ts';

/**
 * Reading the folder opens a descriptor too, so the count includes it. That happens at each count,
 * so differences between two counts are right.
 */
const openDescriptors = () => readdirSync('/proc/self/fd').length;

/** Waits until the descriptor count is back within 5 of `start`, and returns the last count. */
async function settledDescriptors(start: number, withinMs = 10_000): Promise<number> {
  // Reaching the deadline does not throw. The caller gets the count as it stands, and its own
  // expectation then fails showing that number. A count more than 5 below the start is waited on
  // as well, since the difference is taken as absolute.
  const until = Date.now() + withinMs;
  let now = openDescriptors();
  while (Math.abs(now - start) > 5 && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    now = openDescriptors();
  }
  return now;
}

/**
 * The url has to name its port: for a scheme's default port URL gives an empty string, which would
 * become 0 here.
 */
function portOf(url: string): number {
  return Number(new URL(url).port);
}

/** A raw connection that collects what the server sends until it closes. */
function rawConnection(
  url: string,
): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(portOf(url), '127.0.0.1');
    let text = '';
    const opened = Date.now();
    // Resolves with the milliseconds from the call of connect to the close, so the time limits
    // below can be measured with it. It never rejects, because a socket that fails emits close as
    // well.
    const closed = new Promise<number>((done) =>
      socket.on('close', () => done(Date.now() - opened)),
    );
    // One character per byte: a chunk that ends in the middle of a UTF-8 character does no harm,
    // and the length of the text is the number of bytes received.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    // Stays for the life of the socket. The once listener below is gone after the first error, and
    // an error event without a listener would be thrown and end the test run.
    socket.on('error', () => undefined);
    // The closed promise travels inside an object, so awaiting the connection does not wait for
    // its end as well.
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/**
 * Asks for 100 bytes over a new request and reads them to the end, so that no unread reply holds a
 * descriptor. A 206 shows that the server could still open a recording.
 */
async function sliceRange(server: LectureServer, slice = 'mecca_1_1.mp3'): Promise<number> {
  const res = await fetch(`${server.sessionUrl}/audio/slice/${slice}`, {
    headers: { range: 'bytes=0-99' },
  });
  await res.arrayBuffer();
  return res.status;
}

afterAll(removeTempDirs);

describe('pipelined audio requests from a client that leaves without reading', () => {
  let server: LectureServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([500, 10_000])(
    '%i requests for session11.mp3 leave no descriptor open, and a slice still gets 206',
    async (count) => {
      // Counted once the server listens, so its own sockets belong to the start value and only
      // what the requests add shows up.
      const start = openDescriptors();
      const { socket } = await rawConnection(server.mainUrl);
      // The client takes nothing from its socket, so replies back up towards the server while
      // further requests are already waiting there.
      socket.pause();
      socket.write('GET /audio/session11.mp3 HTTP/1.1\r\nHost: localhost\r\n\r\n'.repeat(count));
      // Gives the server time to parse requests and begin replies before the client goes. Leaving
      // at once could end the connection with hardly any file opened.
      await new Promise((r) => setTimeout(r, 300));
      socket.destroy();
      expect(await settledDescriptors(start)).toBeLessThanOrEqual(start + 5);
      expect(await sliceRange(server)).toBe(206);
    },
  );

  it(`answers the first ${MAX_REQUESTS_UNDER_WAY} pipelined requests and refuses the rest with the envelope`, async () => {
    const conn = await rawConnection(server.sessionUrl);
    // Four more than the limit, so the expected list ends in exactly four refusals.
    const asked = MAX_REQUESTS_UNDER_WAY + 4;
    conn.socket.write(
      'GET /api/getSession/2 HTTP/1.1\r\nHost: localhost\r\n\r\n'.repeat(asked - 1) +
        'GET /api/getSession/2 HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    );
    // The last request asks for Connection: close, so the server ends the connection after its
    // reply. Without that header this would wait for the keep-alive limit instead.
    await conn.closed;
    // Replies follow each other directly: a status line may start right after a body.
    const statuses = [...conn.received().matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
    // HTTP/1.1 sends pipelined replies in the order of the requests, so the order can be checked
    // as well as the number: the accepted ones first, then the refused ones.
    expect(statuses).toEqual([
      ...Array(MAX_REQUESTS_UNDER_WAY).fill(200),
      ...Array(asked - MAX_REQUESTS_UNDER_WAY).fill(503),
    ]);
    expect(conn.received()).toContain('\r\n\r\n{"status":0}');
  });

  it('counts only what is under way: one keep-alive connection may ask any number of times in turn', async () => {
    const conn = await rawConnection(server.sessionUrl);
    const paths = [
      '/api/getSession/2',
      '/api/nothing',
      '/api/getSession/abc',
      '/audio/slice/mecca_1_1.mp3',
    ];
    const statuses: number[] = [];
    // Ten times the limit, but each request waits for the reply to the one before. A count that
    // was not lowered after a reply would run into 503 early in this loop.
    for (let i = 0; i < 10 * MAX_REQUESTS_UNDER_WAY; i++) {
      // Marks where the next reply begins, so that the blank line of an earlier reply does not end
      // the wait.
      const before = conn.received().length;
      // HEAD replies carry no body, so the blank line after the headers is the end of the whole
      // reply and the next request can go out.
      conn.socket.write(`HEAD ${paths[i % paths.length]} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
      while (!/\r\n\r\n/.test(conn.received().slice(before)))
        await new Promise((r) => setTimeout(r, 2));
      statuses.push(Number(/^HTTP\/1\.1 (\d{3})/.exec(conn.received().slice(before))?.[1]));
    }
    conn.socket.destroy();
    // A 503 would be a further member of the set, and a reply without a readable status would add
    // NaN; either fails the test.
    expect(new Set(statuses)).toEqual(new Set([200, 404, 400]));
  });
});

describe('time limits', () => {
  let server: LectureServer;
  let store: StoreLocation;
  let bigFile: Buffer;
  // Short, so that each limit runs out within a test. The header limit is below the request limit,
  // since the headers are part of the request.
  const limits = { requestTimeoutMs: 800, headersTimeoutMs: 400, keepAliveTimeoutMs: 300 };

  beforeAll(async () => {
    // A 20 MB recording to download slowly.
    const { contentDir, catalogue } = makeFixtureContent();
    const piece = readFileSync(join(CONTENT_DIR, 'tracks', 'session11.mp3'));
    // Repeats the recording until it reaches at least 20 MB, rounding the number of copies up,
    // then cuts the result to exactly 20,971,520 bytes.
    bigFile = Buffer.concat(
      Array.from({ length: Math.ceil((20 * 1024 * 1024) / piece.length) }, () => piece),
    ).subarray(0, 20 * 1024 * 1024);
    writeFileSync(join(contentDir, 'tracks', 'big.mp3'), bigFile);
    catalogue.playlists[0]!.tracks!.push({
      id: 702,
      session: 2,
      name: 'a long one',
      date: 'd',
      path: 'big.mp3',
      duration: 4000,
    });
    // The catalogue with the added track has to be on disk before the server below starts on this
    // folder.
    writeFileSync(join(contentDir, 'catalogue.json'), JSON.stringify(catalogue));
    // Made here and not left to the server helper, so that a test can read the stored comments
    // from the same place.
    store = await testStore();
    server = await startTestServer({ contentDir, ...store, limits });
  });
  afterAll(() => server.close());

  it('answers a body that never finishes with 408 and the envelope, and stores nothing', async () => {
    const conn = await rawConnection(server.mainUrl);
    // Promises 100 bytes and sends 12, so the server keeps waiting for the other 88.
    conn.socket.write(
      'POST /api/addComment HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"message":"',
    );
    const took = await conn.closed;
    expect(conn.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(conn.received()).toMatch(/\r\n\r\n\{"status":0\}$/);
    // The 3 seconds on top leave room for limits that are checked at intervals and for a slow
    // machine: here the close must come within 3.8 s.
    expect(took).toBeLessThan(limits.requestTimeoutMs + 3000);
    expect(await readStoredComments(store)).toEqual([]);
  });

  it('answers a header section that never finishes with 408', async () => {
    const conn = await rawConnection(server.sessionUrl);
    // The blank line that would end the headers is left out, so no handler has a complete request
    // to answer.
    conn.socket.write('GET /api/getSession/7 HTTP/1.1\r\nHost: localhost\r\n');
    const took = await conn.closed;
    // [^]* also runs over line breaks, and $ without the m flag is the end of the whole text:
    // nothing may follow the envelope.
    expect(conn.received()).toMatch(/^HTTP\/1\.1 408 [^]*\r\n\r\n\{"status":0\}$/);
    expect(took).toBeLessThan(limits.requestTimeoutMs + 3000);
  });

  it('frees the descriptors of 200 stalled uploads once their time is up', async () => {
    // 200 connections add about 400 descriptors. The test waits until 300 of them are there, so
    // that the later drop back to the start value means something.
    const start = openDescriptors();
    const conns = await Promise.all(
      Array.from({ length: 200 }, () => rawConnection(server.mainUrl)),
    );
    for (const c of conns)
      c.socket.write(
        'POST /api/addComment HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
      );
    // Each connection is two descriptors here, the client's and the server's.
    while (openDescriptors() < start + 300) await new Promise((r) => setTimeout(r, 20));
    // No client closes its socket, so these promises resolve because the server ends the
    // connections.
    await Promise.all(conns.map((c) => c.closed));
    expect(await settledDescriptors(start)).toBeLessThanOrEqual(start + 5);
    expect(await sliceRange(server, 'fixture_mecca_1_1.mp3')).toBe(206);
  });

  it('closes an idle keep-alive connection after its limit', async () => {
    const conn = await rawConnection(server.sessionUrl);
    conn.socket.write('GET /api/getSession/7 HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const took = await conn.closed;
    expect(conn.received()).toMatch(/^HTTP\/1\.1 200 /);
    // The time runs from connecting, so it includes the request itself. The 50 ms allow for
    // rounding between timers and the clock: between 250 and 3300 ms passes.
    expect(took).toBeGreaterThanOrEqual(limits.keepAliveTimeoutMs - 50);
    expect(took).toBeLessThan(limits.keepAliveTimeoutMs + 3000);
  });

  it('does not cut a slow but moving 20 MB Range download that takes longer than a request may', async () => {
    const started = Date.now();
    const received = await new Promise<Buffer>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: portOf(server.mainUrl),
          path: '/audio/big.mp3',
          headers: { range: `bytes=0-${bigFile.length - 1}` },
        },
        (res) => {
          expect(res.statusCode).toBe(206);
          const chunks: Buffer[] = [];
          let sinceRest = 0;
          res.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            sinceRest += chunk.length;
            // About 1 MB, then a rest: some 20 rests of 120 ms.
            if (sinceRest >= 1024 * 1024) {
              // Bytes over the 1 MB mark are dropped from the count, so a rest comes after at
              // least 1 MB, not at exact steps.
              sinceRest = 0;
              // A paused reply fills the buffers between the two ends, so the server has to wait
              // with its writing as it would for a slow client.
              res.pause();
              setTimeout(() => res.resume(), 120);
            }
          });
          res.on('end', () => resolve(Buffer.concat(chunks)));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end();
    });
    // Shows that the download did outlast the limit, here by more than twice (over 1600 ms). A
    // fast download would otherwise pass without testing anything.
    expect(Date.now() - started).toBeGreaterThan(limits.requestTimeoutMs * 2);
    expect(received.length).toBe(bigFile.length);
    // Compares to a boolean, so a mismatch does not print a difference of 20 MB.
    expect(received.equals(bigFile)).toBe(true);
  });
});
