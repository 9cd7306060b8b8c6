/*
 * Sends requests to running servers and compares status, headers and body with the recordings on
 * disk; parseRange and isTraversal are also called directly. Suites that leave the files alone
 * share one server, while a suite that needs odd or changing files fills a content folder, writes
 * its catalogue.json and then starts a server on it. Apart from the aborted transfer, requests go
 * through rawGet, so that paths arrive unaltered. The file-level hooks surround those of the
 * suites, so a suite's own server closes before the shared one does and before the temporary
 * folders are removed.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_BLOCK_BYTES } from '../src/audio-body.ts';
import { isTraversal } from '../src/plugins/request-checks.ts';
import { parseRange, type RangeAnswer } from '../src/routes/audio.ts';
import type { LectureServer } from '../src/server.ts';
import {
  CONTENT_DIR,
  makeFixtureContent,
  removeTempDirs,
  sampleCatalogue,
  startTestServer,
  tempDir,
} from './helpers.ts';

/**
 * Paths and expected bytes are taken once, while the module loads. Some suites below declare a
 * catalogue of their own inside beforeAll, which hides this one there.
 */
const catalogue = sampleCatalogue();
/**
 * The non-null marks rest on the fixture's shape: a second playlist whose second session has a
 * slice, and a first playlist with a track. Without them the module throws while loading, before a
 * test runs.
 */
const slicePath = catalogue.playlists[1]!.sessions[1]!.slices[0]!.path;
const trackPath = catalogue.playlists[0]!.tracks![0]!.path;
/**
 * Read straight from the disk, so that what a reply is compared with does not itself depend on the
 * server.
 */
const sliceBytes = readFileSync(join(CONTENT_DIR, 'slices', slicePath));
const trackBytes = readFileSync(join(CONTENT_DIR, 'tracks', trackPath));

let server: LectureServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The server is closed before the folders go, so that it is not left running on files that have
// been deleted.
afterAll(async () => {
  await server.close();
  removeTempDirs();
});

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** GET with the path sent exactly as written (fetch would tidy "../" and "%2e"). */
function rawGet(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawReply> {
  // Used for the host and port alone. The path is handed to request() beside them, because
  // building a URL from it would already resolve the dot segments that the traversal cases need to
  // send.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      // Kept as buffers and joined at the end: decoding the chunks to text would damage MP3 bytes,
      // and the bodies are compared byte for byte.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Failures of the request itself reject. An HTTP error such as 404 or 416 still resolves, so
    // callers must look at the status.
    req.on('error', reject);
    req.end();
  });
}

/**
 * A function rather than a constant, because server is assigned in beforeAll and is still
 * undefined while the suites are being collected. Call it inside a test or hook, not in a describe
 * body or a table.
 */
const hosts = () => [
  { name: 'main', base: server.mainUrl, prefix: '/audio/', path: trackPath, bytes: trackBytes },
  {
    name: 'session',
    base: server.sessionUrl,
    prefix: '/audio/slice/',
    path: slicePath,
    bytes: sliceBytes,
  },
];

describe('audio files', () => {
  it('serves whole files with their type and caching headers on both hosts', async () => {
    for (const host of hosts()) {
      const res = await rawGet(host.base, host.prefix + host.path);
      expect(res.status, host.name).toBe(200);
      expect(res.headers['content-type']).toBe('audio/mpeg');
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(Number(res.headers['content-length'])).toBe(host.bytes.length);
      // The first digit must be 1 to 9, so "max-age=0" does not pass as caching.
      expect(res.headers['cache-control']).toMatch(/^public, max-age=[1-9]\d*/);
      expect(res.headers['etag']).toBeTruthy();
      // A missing header becomes the text "undefined", which parses to NaN, so this line checks
      // that the header is there as well as that it is a date.
      expect(Date.parse(String(res.headers['last-modified']))).not.toBeNaN();
      expect(res.body.equals(host.bytes)).toBe(true);
    }
  });

  // Each row gives, for a file of n bytes, the first and last byte expected (both inclusive) and
  // the header that asks for them. With n = 10000, "suffix" expects 9500 to 9999, and "end past
  // the file" sends bytes=9990-15000 but expects 9990 to 9999, the end being cut to the last byte.
  const ranges: [
    label: string,
    span: (size: number) => [number, number],
    header: (size: number) => string,
  ][] = [
    ['first bytes', () => [0, 99], () => 'bytes=0-99'],
    ['middle', (n) => [1000, Math.floor(n / 2)], (n) => `bytes=1000-${Math.floor(n / 2)}`],
    ['open-ended tail', (n) => [n - 321, n - 1], (n) => `bytes=${n - 321}-`],
    ['suffix', (n) => [n - 500, n - 1], () => 'bytes=-500'],
    ['end past the file', (n) => [n - 10, n - 1], (n) => `bytes=${n - 10}-${n + 5000}`],
  ];
  it.each(ranges)(
    'answers a Range request (%s) with 206 and exactly those bytes',
    async (_label, span, header) => {
      for (const host of hosts()) {
        const size = host.bytes.length;
        const [start, end] = span(size);
        const res = await rawGet(host.base, host.prefix + host.path, { range: header(size) });
        expect(res.status, host.name).toBe(206);
        expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
        expect(res.headers['content-type']).toBe('audio/mpeg');
        // Both ends count: bytes 0 to 99 are 100 bytes.
        expect(Number(res.headers['content-length'])).toBe(end - start + 1);
        // subarray() leaves out its end index while a Range includes it, hence the + 1.
        expect(res.body.equals(host.bytes.subarray(start, end + 1))).toBe(true);
      }
    },
  );

  it('sends ranges around the blocks it keeps exactly, when read and again from memory', async () => {
    // Takes the longest track: the list is sorted by falling length and the first entry
    // destructured. Playlists without tracks add nothing.
    const [track] = catalogue.playlists
      .flatMap((p) => p.tracks ?? [])
      .map((t) => ({ path: t.path, bytes: readFileSync(join(CONTENT_DIR, 'tracks', t.path)) }))
      .sort((a, b) => b.bytes.length - a.bytes.length);
    const block = AUDIO_BLOCK_BYTES;
    // A precondition of the spans below. The furthest fixed one ends at 3 * block + 4, so a
    // shorter fixture would have its ranges cut and the expected headers would no longer fit.
    expect(track!.bytes.length).toBeGreaterThan(4 * block);
    // In order: one block's length starting 10 bytes before a boundary, so it covers parts of two
    // blocks; exactly one whole block; and two bytes, the last of one block and the first of the
    // next. An offset wrong by one at a boundary shows up in at least one of them.
    const spans: [number, number][] = [
      [block - 10, 2 * block - 11],
      [2 * block, 3 * block - 1],
      [3 * block - 1, 3 * block],
      // Longer than a block: streamed, from what is kept and what is not.
      [block + 5, 3 * block + 4],
      [0, track!.bytes.length - 1],
    ];
    // The same spans are asked for twice in the same order, so the second round meets whatever the
    // first left in memory. The round's name serves only to label a failure.
    for (const round of ['read', 'kept'])
      for (const [start, end] of spans) {
        const res = await rawGet(server.mainUrl, `/audio/${track!.path}`, {
          range: `bytes=${start}-${end}`,
        });
        expect(res.status, `${round} ${start}-${end}`).toBe(206);
        expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${track!.bytes.length}`);
        expect(Number(res.headers['content-length'])).toBe(end - start + 1);
        expect(res.headers['content-type']).toBe('audio/mpeg');
        expect(res.headers['etag']).toBeTruthy();
        expect(res.body.equals(track!.bytes.subarray(start, end + 1))).toBe(true);
      }
  });

  it('refuses a range beyond the end with 416, telling the size, in the envelope', async () => {
    for (const host of hosts()) {
      const res = await rawGet(host.base, host.prefix + host.path, {
        range: `bytes=${host.bytes.length + 10}-`,
      });
      expect(res.status, host.name).toBe(416);
      // The form with "*" in place of a span names no bytes, just the size, from which a client
      // can work out a range that fits.
      expect(res.headers['content-range']).toBe(`bytes */${host.bytes.length}`);
      expect(res.body.toString()).toBe('{"status":0}');
      // The refusal must not be stored in place of the recording, and it carries no ETag because
      // its body is not the file.
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['etag']).toBeUndefined();
    }
  });

  // Unlike a start beyond the end, which parses and gives 416, these headers have the wrong unit
  // or a broken form. They count as if no Range had been sent, so the reply has status 200 and no
  // Content-Range.
  it.each([
    'bytes=abc',
    'bytes=',
    'bytes=1-2-3',
    'bytes=--5',
    'bytes=0-10;x',
    'items=0-10',
    'bytes 0-10',
    '0-10',
  ])(
    'ignores a Range it cannot parse (%s), as HTTP says, and sends the whole file',
    async (range) => {
      for (const host of hosts()) {
        const res = await rawGet(host.base, host.prefix + host.path, { range });
        expect(res.status, host.name).toBe(200);
        expect(res.headers['content-range']).toBeUndefined();
        expect(res.body.equals(host.bytes)).toBe(true);
      }
    },
  );

  it('still answers a list of ranges with the whole file', async () => {
    // Both ranges are well formed and lie in the file. The expected answer is still a plain 200
    // with the full body, not a multipart reply.
    const res = await rawGet(server.mainUrl, `/audio/${trackPath}`, { range: 'bytes=0-9, 20-29' });
    expect(res.status).toBe(200);
    expect(res.body.equals(trackBytes)).toBe(true);
  });

  it('revalidates with 304 and answers HEAD without a body', async () => {
    for (const host of hosts()) {
      const first = await rawGet(host.base, host.prefix + host.path);
      // The ETag comes from the first reply instead of being worked out here, so this case holds
      // whatever form the tag has.
      const again = await rawGet(host.base, host.prefix + host.path, {
        'if-none-match': String(first.headers['etag']),
      });
      expect(again.status, host.name).toBe(304);
      const head = await rawGet(host.base, host.prefix + host.path, {}, 'HEAD');
      expect(head.status).toBe(200);
      // HEAD reports the length a GET would have, although no body follows.
      expect(Number(head.headers['content-length'])).toBe(host.bytes.length);
      expect(head.body.length).toBe(0);
    }
  });

  it('is never compressed, whatever the listener accepts', async () => {
    for (const host of hosts()) {
      const res = await rawGet(host.base, host.prefix + host.path, {
        'accept-encoding': 'br, gzip',
      });
      expect(res.status, host.name).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.equals(host.bytes)).toBe(true);
    }
  });

  it("keeps each host's files to itself", async () => {
    // The four wrong pairings: on the main host the slice prefix, then a slice under the main
    // prefix; on the session host a track under the slice prefix, then the main host's own URL.
    expect((await rawGet(server.mainUrl, `/audio/slice/${slicePath}`)).status).toBe(404);
    expect((await rawGet(server.mainUrl, `/audio/${slicePath}`)).status).toBe(404);
    expect((await rawGet(server.sessionUrl, `/audio/slice/${trackPath}`)).status).toBe(404);
    expect((await rawGet(server.sessionUrl, `/audio/${trackPath}`)).status).toBe(404);
  });

  // Both hosts get all four paths, so each prefix is tried on the host that owns it and on the one
  // that does not.
  it.each(['/audio/', '/audio/slice/', '/audio/nothing-here.mp3', '/audio/slice/nothing-here.mp3'])(
    '%s is not found',
    async (path) => {
      for (const host of hosts()) {
        const res = await rawGet(host.base, path);
        expect(res.status, `${host.name} ${path}`).toBe(404);
      }
    },
  );
});

describe('conditional requests', () => {
  const file = () => hosts()[1]!;
  const url = () => file().prefix + file().path;
  // Asks the server for its current validators, so that the cases below can send them back,
  // altered or not.
  const headersOf = async () => {
    const res = await rawGet(file().base, url(), {}, 'HEAD');
    return { etag: String(res.headers['etag']), modified: String(res.headers['last-modified']) };
  };
  // A whole minute, because HTTP dates carry no fractions of a second and a smaller shift could
  // vanish. toUTCString() gives the form these headers use.
  const earlier = (httpDate: string) => new Date(Date.parse(httpDate) - 60_000).toUTCString();

  it('gives a strong ETag and the file time as Last-Modified', async () => {
    const { etag, modified } = await headersOf();
    // Strong means without a leading W/; the tag is two lower-case hexadecimal parts joined by a
    // hyphen.
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    const mtime = statSync(join(CONTENT_DIR, 'slices', file().path)).mtime;
    // The file time is rounded down to the second before comparing: an mtime ending in 12.987 s is
    // sent as 12 s.
    expect(Date.parse(modified)).toBe(Math.floor(mtime.getTime() / 1000) * 1000);
  });

  // Each row turns the server's own validators into request headers. If-None-Match compares
  // weakly, so a W/ tag still gives 304. It also outranks If-Modified-Since: with another ETag and
  // a matching time the answer is 200. If-Match and If-Unmodified-Since give 412 when they fail.
  it.each([
    [
      'If-None-Match with its ETag',
      ({ etag }: { etag: string }) => ({ 'if-none-match': etag }),
      304,
    ],
    [
      'If-None-Match with its ETag made weak',
      ({ etag }: { etag: string }) => ({ 'if-none-match': `W/${etag}` }),
      304,
    ],
    ['If-None-Match with another ETag', () => ({ 'if-none-match': '"other"' }), 200],
    [
      'If-Modified-Since its time',
      ({ modified }: { modified: string }) => ({ 'if-modified-since': modified }),
      304,
    ],
    [
      'If-Modified-Since an earlier time',
      ({ modified }: { modified: string }) => ({ 'if-modified-since': earlier(modified) }),
      200,
    ],
    [
      'If-None-Match another ETag, with If-Modified-Since its time',
      ({ modified }: { modified: string }) => ({
        'if-none-match': '"other"',
        'if-modified-since': modified,
      }),
      200,
    ],
    ['If-Match its ETag', ({ etag }: { etag: string }) => ({ 'if-match': etag }), 200],
    ['If-Match another ETag', () => ({ 'if-match': '"other"' }), 412],
    [
      'If-Unmodified-Since an earlier time',
      ({ modified }: { modified: string }) => ({ 'if-unmodified-since': earlier(modified) }),
      412,
    ],
    [
      'If-Unmodified-Since its time',
      ({ modified }: { modified: string }) => ({ 'if-unmodified-since': modified }),
      200,
    ],
  ])('%s: %i', async (_label, headers, status) => {
    const res = await rawGet(file().base, url(), headers(await headersOf()));
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.equals(file().bytes)).toBe(true);
    if (status === 304) {
      // A 304 has no body but still names the ETag, so that the client knows which copy remains
      // valid.
      expect(res.body.length).toBe(0);
      expect(res.headers['etag']).toBeTruthy();
    }
    if (status === 412) expect(res.body.toString()).toBe('{"status":0}');
  });

  // If-Range asks for the part if the file is unchanged and for the whole otherwise, so a mismatch
  // is a 200 and not an error. It compares strongly: the weak tag that was good enough for
  // If-None-Match gets the whole file here.
  it.each([
    ['its ETag', ({ etag }: { etag: string }) => etag, 206],
    ['another ETag', () => '"other"', 200],
    ['its ETag made weak', ({ etag }: { etag: string }) => `W/${etag}`, 200],
    ['its time', ({ modified }: { modified: string }) => modified, 206],
    ['an earlier time', ({ modified }: { modified: string }) => earlier(modified), 200],
  ])('a range with If-Range naming %s: %i', async (_label, ifRange, status) => {
    const res = await rawGet(file().base, url(), {
      range: 'bytes=10-19',
      'if-range': ifRange(await headersOf()),
    });
    expect(res.status).toBe(status);
    // bytes=10-19 is ten bytes, indexes 10 up to but not including 20.
    expect(res.body.equals(status === 206 ? file().bytes.subarray(10, 20) : file().bytes)).toBe(
      true,
    );
  });
});

describe('parseRange', () => {
  // Three kinds of answer: "whole" ignores the header, an object gives inclusive ends, and
  // "unsatisfiable" is a range that holds no byte. Of 100 bytes, -10 starts at 100 - 10 = 90,
  // while -500 would start before the file and is cut to 0. The last zero bytes (-0), a start at
  // 100 and any start in an empty file select nothing.
  it.each<[string | undefined, number, RangeAnswer]>([
    [undefined, 100, 'whole'],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes= 5-', 100, { start: 5, end: 99 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=99-99', 100, { start: 99, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=9-5', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=0-9, 20-29', 100, 'whole'],
    ['bytes=abc', 100, 'whole'],
    ['items=0-9', 100, 'whole'],
  ])('%j of %i bytes: %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('files that change after they were served', () => {
  // What the server kept about a file must not outlive it.
  let own: LectureServer;
  let slices: string;
  // The recording the other files are copied from. The cases change the copies and leave this one
  // alone, so it stays usable as a source and as a link target.
  let real: string;
  const get = (path: string) => rawGet(own.sessionUrl, `/audio/slice/${path}`);
  beforeAll(async () => {
    const { contentDir, catalogue } = makeFixtureContent();
    slices = join(contentDir, 'slices');
    real = join(slices, catalogue.playlists[0]!.sessions[0]!.slices[0]!.path);
    for (const name of ['replaced.mp3', 'linked-later.mp3', 'removed.mp3'])
      copyFileSync(real, join(slices, name));
    mkdirSync(join(slices, 'more'));
    copyFileSync(real, join(slices, 'more', 'nested.mp3'));
    // The files need catalogue entries as well as being on disk, since an MP3 the catalogue does
    // not name gets 404. Without them the first request of each case would already fail.
    const named = ['replaced.mp3', 'linked-later.mp3', 'removed.mp3', 'more/nested.mp3'];
    catalogue.playlists[0]!.sessions[0]!.slices.push(
      ...named.map((path, i) => ({ id: 7300 + i, comment: path, path, duration: 10 })),
    );
    // Written before the server starts, so the new entries are there from its first request.
    writeFileSync(join(contentDir, 'catalogue.json'), JSON.stringify(catalogue));
    own = await startTestServer({ contentDir });
  });
  afterAll(() => own.close());

  it('a file replaced by another recording: its bytes, length and ETag', async () => {
    const before = await get('replaced.mp3');
    expect(before.status).toBe(200);
    // The recording twice over, which makes the new length differ from the old one for certain.
    const other = Buffer.concat([readFileSync(real), readFileSync(real)]);
    // The new bytes are written under another name and then renamed over the old one. The name
    // thus passes from one complete file to another, without a half-written state between them.
    writeFileSync(join(slices, 'replaced.mp3.new'), other);
    renameSync(join(slices, 'replaced.mp3.new'), join(slices, 'replaced.mp3'));
    const after = await get('replaced.mp3');
    expect(after.status).toBe(200);
    expect(Number(after.headers['content-length'])).toBe(other.length);
    expect(after.headers['etag']).not.toBe(before.headers['etag']);
    expect(after.body.equals(other)).toBe(true);
  });

  // Each change leaves the path unusable in a different way. The two linked cases still lead to
  // the same good recording, so the 404 has to come from the link itself and not from missing or
  // different bytes.
  it.each([
    [
      'replaced by a symbolic link',
      'linked-later.mp3',
      () => {
        // symlinkSync() fails on a name that exists, so the copy has to go first.
        rmSync(join(slices, 'linked-later.mp3'));
        symlinkSync(real, join(slices, 'linked-later.mp3'));
      },
    ],
    ['removed', 'removed.mp3', () => rmSync(join(slices, 'removed.mp3'))],
    [
      'behind a folder moved away and linked back',
      'more/nested.mp3',
      () => {
        // The file is untouched and more/nested.mp3 still resolves to it. What has become a link
        // is the folder on the way.
        renameSync(join(slices, 'more'), join(slices, 'moved'));
        symlinkSync(join(slices, 'moved'), join(slices, 'more'));
      },
    ],
  ])('a file %s is no longer served', async (_label, path, change) => {
    // This must succeed before the change: it shows that the path was served, and gives the server
    // the chance to keep something about the file that the change then makes stale.
    expect((await get(path)).status).toBe(200);
    change();
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(res.body.toString()).toBe('{"status":0}');
  });
});

describe('folders swapped for symbolic links while the server runs', () => {
  // The same names outside the content folder, holding other bytes.
  const outside = Buffer.from('outside the content folder '.repeat(40));
  let own: LectureServer;
  let slices: string;
  let elsewhere: string;
  // The bytes of the genuine file. They differ from the outside ones, so a reply's body tells
  // which of the two was read.
  let inside: Buffer;
  beforeAll(async () => {
    const { contentDir, catalogue } = makeFixtureContent();
    slices = join(contentDir, 'slices');
    const first = catalogue.playlists[0]!.sessions[0]!.slices[0]!.path;
    inside = readFileSync(join(slices, first));
    mkdirSync(join(slices, 'more'));
    copyFileSync(join(slices, first), join(slices, 'more', 'nested.mp3'));
    elsewhere = tempDir('lumenara-elsewhere-');
    // The same name as a catalogued slice, put in the other folder for the last case, where the
    // whole slices folder becomes a link to it.
    writeFileSync(join(elsewhere, first), outside);
    mkdirSync(join(elsewhere, 'more'));
    writeFileSync(join(elsewhere, 'more', 'nested.mp3'), outside);
    catalogue.playlists[0]!.sessions[0]!.slices.push({
      id: 7100,
      comment: 'nested',
      path: 'more/nested.mp3',
      duration: 10,
    });
    writeFileSync(join(contentDir, 'catalogue.json'), JSON.stringify(catalogue));
    own = await startTestServer({ contentDir });
  });
  afterAll(() => own.close());

  it('refuses every request while a folder on the way is swapped back and forth, never serving the outside file', async () => {
    const link = join(slices, 'more.link');
    symlinkSync(join(elsewhere, 'more'), link);
    const real = join(slices, 'more.real');
    let swapping = true;
    // Swapped by renames, so that the name is always there: a folder or a link.
    const swapper = (async () => {
      // One round: the folder steps aside to more.real and the link takes its name, then the link
      // goes back to more.link and the folder returns. A completed round ends with the real folder
      // in place, which the check after the loop relies on.
      while (swapping) {
        renameSync(join(slices, 'more'), real);
        renameSync(link, join(slices, 'more'));
        // Yields to the event loop. The renames are synchronous, so without a pause in both states
        // the requests of this process would not get a turn between them.
        await new Promise((r) => setImmediate(r));
        renameSync(join(slices, 'more'), link);
        renameSync(real, join(slices, 'more'));
        await new Promise((r) => setImmediate(r));
      }
    })();
    const seen = { inside: 0, refused: 0, outside: 0 };
    const started = Date.now();
    // Runs for a fixed time instead of a fixed number of requests, eight at once, so that many of
    // them overlap with a swap.
    while (Date.now() - started < 1500) {
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => rawGet(own.sessionUrl, '/audio/slice/more/nested.mp3')),
      );
      for (const r of replies) {
        // Whatever is neither a 404 nor the genuine bytes counts as outside, an error or a cut
        // body included. The other two counts are not asserted, because timing decides how the
        // requests fall between them.
        if (r.status === 404) seen.refused++;
        else if (r.body.equals(inside)) seen.inside++;
        else seen.outside++;
      }
    }
    // The loop tests the flag at the start of a round, so the round under way is finished first;
    // awaiting the swapper makes sure of that before the final request.
    swapping = false;
    await swapper;
    expect(seen.outside).toBe(0);
    // The folder itself again: served as before.
    const settled = await rawGet(own.sessionUrl, '/audio/slice/more/nested.mp3');
    expect(settled.status).toBe(200);
    expect(settled.body.equals(inside)).toBe(true);
  });

  it('refuses the audio folder itself once it is a link to another folder', async () => {
    // beforeAll wrote this MP3 under the name of a real slice, so the same URL has a file behind
    // it both before and after the swap.
    const path = readdirSync(elsewhere).find((n) => n.endsWith('.mp3'))!;
    expect((await rawGet(own.sessionUrl, `/audio/slice/${path}`)).status).toBe(200);
    renameSync(slices, `${slices}.real`);
    symlinkSync(elsewhere, slices);
    try {
      const res = await rawGet(own.sessionUrl, `/audio/slice/${path}`);
      expect(res.status).toBe(404);
      expect(res.body.toString()).toBe('{"status":0}');
    } finally {
      // Removes the link and not the folder it points to. Being in finally, the real folder comes
      // back even when an expectation fails.
      rmSync(slices);
      renameSync(`${slices}.real`, slices);
    }
    // Served again once the real folder is back, so the refusal must not stick to the path.
    expect((await rawGet(own.sessionUrl, `/audio/slice/${path}`)).status).toBe(200);
  });
});

describe('paths that try to leave the audio folder', () => {
  // Targets that exist on disk, by how many folders up from the audio folder
  // they are; "tracks/..." is even an MP3, so only the path check stops it.
  const targets: [depth: number, path: string][] = [
    [1, 'catalogue.json'],
    [1, `tracks/${trackPath}`],
    [1, `slices/${slicePath}`],
    [2, 'package.json'],
    [2, 'src/server.ts'],
  ];
  // Each entry is one step up, repeated to the depth of the target: two encoded steps to
  // package.json are %2e%2e%2f%2e%2e%2fpackage.json. The double-encoded ones turn into dots after
  // a second decoding, as %252e gives %2e and that gives a dot. The overlong form spells a dot in
  // two bytes, which is not valid UTF-8.
  const ups: [string, string][] = [
    ['plain', '../'],
    ['fully encoded', '%2e%2e%2f'],
    ['encoded slash', '..%2f'],
    ['encoded dots', '%2e%2e/'],
    ['upper-case encoding', '%2E%2E%2F'],
    ['one dot encoded', '.%2e/'],
    ['double-encoded', '%252e%252e%252f'],
    ['double-encoded slash', '..%252f'],
    ['backslash', '..\\'],
    ['encoded backslash', '..%5c'],
    ['overlong UTF-8 dots', '%c0%ae%c0%ae/'],
  ];

  it.each(ups)('%s (%s) gives 404 on both hosts', async (_label, up) => {
    for (const host of hosts()) {
      for (const [depth, target] of targets) {
        const path = host.prefix + up.repeat(depth) + target;
        const res = await rawGet(host.base, path);
        // The label carries host and path because one test covers many requests.
        expect(res.status, `${host.name} ${path}`).toBe(404);
        expect(res.body.toString()).toBe('{"status":0}');
      }
    }
  });

  // Built on the host's own good path, which is served when left unchanged, so the 404 comes from
  // what is added. The NUL case still ends in .mp3 and thus looks right by its ending.
  it.each([
    ['a folder then back up', (t: string) => `x/../../${t}`],
    ['a NUL byte', (t: string) => `${t}%00.mp3`],
    ['a leading slash', (t: string) => `/${t}`],
  ])('%s gives 404 on both hosts', async (_label, make) => {
    for (const host of hosts()) {
      const path = host.prefix + make(host.path);
      const res = await rawGet(host.base, path);
      expect(res.status, `${host.name} ${path}`).toBe(404);
    }
  });
});

describe('isTraversal', () => {
  // Decoding is followed through several layers: %25252e becomes %252e, then %2e, then a dot. The
  // cut-off sequence %e0%a4%a cannot be decoded and counts as traversal too. Dots matter as a
  // whole segment, so a..b.mp3 and ..hidden.mp3 are ordinary names.
  it.each([
    ['/audio/../x', true],
    ['/audio/%2e%2e/x', true],
    ['/audio/%2e%2e%2fx', true],
    ['/audio/%252e%252e%252fx', true],
    ['/audio/%25252e%25252e%25252fx', true],
    ['/audio/./x.mp3', true],
    ['/audio/..%5cx', true],
    ['/audio/x%00.mp3', true],
    ['/audio/%e0%a4%a', true],
    ['/audio/session1.mp3', false],
    ['/audio/slice/medina_2_1.mp3', false],
    ['/audio/a..b.mp3', false],
    ['/audio/..hidden.mp3', false],
    ['/audio/na%C3%AFve.mp3', false],
  ])('%s -> %s', (path, expected) => {
    expect(isTraversal(path)).toBe(expected);
  });
});

describe('what the audio folders serve', () => {
  // A folder of its own: what lies in it, and which of it the catalogue names.
  let own: LectureServer;
  beforeAll(async () => {
    const { contentDir, catalogue } = makeFixtureContent();
    const slices = join(contentDir, 'slices');
    const real = join(slices, catalogue.playlists[0]!.sessions[0]!.slices[0]!.path);
    writeFileSync(join(slices, 'notes.txt'), 'not for listeners');
    writeFileSync(join(slices, '.hidden.mp3'), 'not for listeners');
    mkdirSync(join(slices, 'more'));
    copyFileSync(real, join(slices, 'more', 'nested.mp3'));
    copyFileSync(real, join(slices, 'stray.mp3'));
    mkdirSync(join(slices, 'folder.mp3'));
    // A file whose text is easy to recognise: the cases look for "root:" in the replies.
    symlinkSync('/etc/passwd', join(slices, 'passwd.mp3'));
    symlinkSync(real, join(slices, 'alias.mp3'));
    const elsewhere = tempDir('lumenara-elsewhere-');
    copyFileSync(real, join(elsewhere, 'x.mp3'));
    symlinkSync(elsewhere, join(slices, 'linked'));
    // These get catalogue entries so that a 404 for them must come from what lies on disk.
    // stray.mp3 is left out, being the good recording that the catalogue does not name.
    const named = ['more/nested.mp3', 'folder.mp3', 'passwd.mp3', 'alias.mp3', 'linked/x.mp3'];
    catalogue.playlists[0]!.sessions[0]!.slices.push(
      ...named.map((path, i) => ({ id: 7100 + i, comment: path, path, duration: 10 })),
    );
    writeFileSync(join(contentDir, 'catalogue.json'), JSON.stringify(catalogue));
    own = await startTestServer({ contentDir });
  });
  afterAll(() => own.close());

  it.each([
    ['a catalogued file in a subfolder', 'more/nested.mp3', 200],
    ['a file that is no MP3', 'notes.txt', 404],
    ['a hidden file', '.hidden.mp3', 404],
    ['a hidden file in a subfolder', 'more/.hidden.mp3', 404],
    ['a subfolder', 'more/', 404],
    ['an MP3 the catalogue does not name', 'stray.mp3', 404],
    ['a catalogued name that is a folder', 'folder.mp3', 404],
    ['a catalogued symbolic link out of the folder', 'passwd.mp3', 404],
    ['a catalogued symbolic link to a recording in the folder', 'alias.mp3', 404],
    ['a catalogued file behind a linked folder', 'linked/x.mp3', 404],
  ])('%s (%s): %i', async (_label, path, status) => {
    const res = await rawGet(own.sessionUrl, `/audio/slice/${path}`);
    expect(res.status).toBe(status);
    if (status !== 200) expect(res.body.toString()).toBe('{"status":0}');
    // Checked for all the cases, whatever the status, so the text of the linked system file may
    // not appear in an error body either.
    expect(res.body.toString()).not.toMatch(/root:/);
  });

  // Opening a named pipe for reading normally blocks until something opens it for writing. Nothing
  // does here, so a server that simply opened the path would leave this request hanging.
  it('serves a named pipe under a catalogued name as not found, without waiting for a writer', async () => {
    const { contentDir, catalogue } = makeFixtureContent();
    const made = spawnSync('mkfifo', [join(contentDir, 'slices', 'pipe.mp3')]);
    // Checked at once, since the status is not 0 when mkfifo fails or is not installed. The 404
    // below would otherwise pass merely because there was no file.
    expect(made.status).toBe(0);
    catalogue.playlists[0]!.sessions[0]!.slices.push({
      id: 7200,
      comment: 'a pipe',
      path: 'pipe.mp3',
      duration: 10,
    });
    writeFileSync(join(contentDir, 'catalogue.json'), JSON.stringify(catalogue));
    const piped = await startTestServer({ contentDir });
    try {
      expect((await rawGet(piped.sessionUrl, '/audio/slice/pipe.mp3')).status).toBe(404);
    } finally {
      await piped.close();
    }
  });

  it('stays healthy when a listener aborts a transfer half-way', async () => {
    // Found by its id and not by position, so reordering the playlists does not change which
    // recording is used.
    const long = catalogue.playlists.find((p) => p.id === 4)!.tracks![0]!.path;
    const url = new URL(server.mainUrl);
    await new Promise<void>((resolve, reject) => {
      const req = request({ host: url.hostname, port: url.port, path: `/audio/${long}` }, (res) => {
        // Waits for the first chunk, so that the transfer has really begun when the connection is
        // dropped.
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      // Dropping the connection may also surface here as ECONNRESET, which is expected. Resolving
      // a second time has no effect; other errors fail the test.
      req.on('error', (err) =>
        (err as NodeJS.ErrnoException).code === 'ECONNRESET' ? resolve() : reject(err),
      );
      req.end();
    });
    // The shared server must still answer correctly afterwards, which a small range shows without
    // another long transfer.
    const after = await rawGet(server.mainUrl, `/audio/${trackPath}`, { range: 'bytes=0-9' });
    expect(after.status).toBe(206);
    expect(after.body.equals(trackBytes.subarray(0, 10))).toBe(true);
  });
});
