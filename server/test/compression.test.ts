// Compressed lists through inject(): the encodings, the headers that let a
// phone revalidate, and compression once per list and encoding.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPLY_PIECE, paced } from '../src/routes/lists.ts';
import { CATALOGUE_CHECK_MS, SqliteDatabase } from '../src/db/sqlite.ts';
import type { LectureHosts } from '../src/server.ts';
import {
  APP_ORIGIN,
  ON_SQLITE,
  buildTestHosts,
  removeTempDirs,
  emptyContentDir,
  tempDir,
} from './helpers.ts';

// The real compressors, counted.
vi.mock('node:zlib', async (actual) => {
  const real = await actual<typeof import('node:zlib')>();
  return {
    ...real,
    brotliCompressSync: vi.fn(real.brotliCompressSync),
    gzipSync: vi.fn(real.gzipSync),
  };
});

const DECODE = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync } as const;
const LIST = '/api/getSession/2';

let hosts: LectureHosts;
let dataDir: string;
beforeAll(async () => {
  dataDir = tempDir();
  hosts = await buildTestHosts({ dataDir });
});
afterAll(async () => {
  await hosts.close();
  removeTempDirs();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  hosts.session.inject({ url, headers });

describe('compressed lists', () => {
  it.each(Object.entries(DECODE))(
    'with Accept-Encoding: %s decompress to the very JSON sent uncompressed, under the same ETag',
    async (encoding, decode) => {
      const plain = await get(LIST);
      const packed = await get(LIST, { 'accept-encoding': encoding });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(decode(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
      expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(packed.headers['etag']).toBe(plain.headers['etag']);
      for (const reply of [plain, packed])
        expect(String(reply.headers['vary'])).toMatch(/accept-encoding/i);
    },
  );

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j is answered with %s', async (accept, expected) => {
    const res = await get(LIST, { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
  });

  it('keeps the Origin that CORS puts in Vary, next to Accept-Encoding, once each', async () => {
    const res = await get(LIST, { origin: APP_ORIGIN, 'accept-encoding': 'br' });
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    const vary = String(res.headers['vary'])
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(vary.sort()).toEqual(['accept-encoding', 'origin']);
  });

  it('leaves a reply under 1 KiB as it is', async () => {
    const res = await hosts.main.inject({
      url: '/api/getAudio/4',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body)).toMatchObject({ status: 1 });
  });
});

describe('revalidation', () => {
  it.each(['br', 'gzip', 'identity'])(
    'a phone holding the list (asked with %s) gets 304, with Vary and the ETag, and no body',
    async (encoding) => {
      const first = await get(LIST, { 'accept-encoding': encoding });
      const etag = String(first.headers['etag']);
      for (const accept of ['br', 'gzip', 'identity']) {
        const again = await get(LIST, { 'accept-encoding': accept, 'if-none-match': etag });
        expect(again.statusCode, accept).toBe(304);
        expect(again.rawPayload.length).toBe(0);
        expect(again.headers['content-encoding']).toBeUndefined();
        expect(again.headers['etag']).toBe(etag);
        expect(String(again.headers['vary'])).toMatch(/accept-encoding/i);
      }
    },
  );

  it.each([
    ['the tag without W/', (etag: string) => etag.slice(2)],
    ['a list holding the tag', (etag: string) => `"other", ${etag}`],
    ['*', () => '*'],
  ])('If-None-Match with %s matches', async (_label, header) => {
    const etag = String((await get(LIST)).headers['etag']);
    expect(etag).toMatch(/^W\/"[^"]+"$/);
    expect((await get(LIST, { 'if-none-match': header(etag) })).statusCode).toBe(304);
  });

  it('If-None-Match with another tag gets the list', async () => {
    const res = await get(LIST, {
      'accept-encoding': 'br',
      'if-none-match': 'W/"other", "another"',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
  });
});

describe('compression work', () => {
  const brotli = vi.mocked(zlib.brotliCompressSync);
  const gzip = vi.mocked(zlib.gzipSync);
  beforeEach(() => {
    brotli.mockClear();
    gzip.mockClear();
  });

  it('compresses each list once per encoding', async () => {
    const list = '/api/getSession/3';
    for (let i = 0; i < 3; i++) {
      await get(list, { 'accept-encoding': 'br' });
      await get(list, { 'accept-encoding': 'gzip' });
      await get(list);
    }
    expect(brotli).toHaveBeenCalledTimes(1);
    expect(gzip).toHaveBeenCalledTimes(1);
  });

  // On PostgreSQL a change arrives by NOTIFY, which the tests of several instances cover.
  it.runIf(ON_SQLITE)('compresses a list again after the catalogue changed', async () => {
    const list = '/api/getSession/3';
    await get(list, { 'accept-encoding': 'br' });
    const before = brotli.mock.calls.length;

    // What the import command does: a write through a connection of its own, which marks the change.
    const other = SqliteDatabase.open(dataDir);
    try {
      await other.transaction(async (tx) => {
        await tx.run(
          "UPDATE slices SET comment = 'a changed remark' WHERE id = (SELECT MIN(s.id) FROM slices s JOIN sessions se ON se.session_id = s.session_id WHERE se.playlist_id = 3)",
        );
        await other.announceCatalogueChange(tx);
      });
    } finally {
      await other.close();
    }
    await new Promise((r) => setTimeout(r, CATALOGUE_CHECK_MS));
    const changed = await get(list, { 'accept-encoding': 'br' });
    expect(zlib.brotliDecompressSync(changed.rawPayload).toString()).toContain('a changed remark');
    await get(list, { 'accept-encoding': 'br' });
    expect(brotli).toHaveBeenCalledTimes(before + 1);
  });
});

describe('large lists', () => {
  // 3,000 slices: about 750 KB as JSON, so it goes out in pieces.
  let big: LectureHosts;
  beforeAll(async () => {
    const contentDir = emptyContentDir();
    const sessions = Array.from({ length: 300 }, (_, s) => ({
      session_id: 60_000 + s,
      session: s + 1,
      name: `session ${s + 1} of a long series`,
      date: '1 Muharram 1446 / 7 July 2024',
      slices: Array.from({ length: 10 }, (_, i) => ({
        id: 200_000 + s * 10 + i,
        comment: `part ${i + 1}: what this part is about`,
        path: `long_${s + 1}_${i + 1}.mp3`,
        duration: 60 + i,
      })),
    }));
    writeFileSync(
      join(contentDir, 'catalogue.json'),
      JSON.stringify({ playlists: [{ id: 5, title: 'Long', sessions }] }),
    );
    big = await buildTestHosts({ contentDir });
  });
  afterAll(() => big.close());

  const brotli = vi.mocked(zlib.brotliCompressSync);

  it('go out whole, uncompressed and compressed (once), with their lengths', async () => {
    const plain = await big.session.inject('/api/getSession/5');
    expect(plain.rawPayload.length).toBeGreaterThan(2 * REPLY_PIECE);
    expect(Number(plain.headers['content-length'])).toBe(plain.rawPayload.length);
    expect((JSON.parse(plain.body) as { audio: unknown[] }).audio).toHaveLength(3000);
    brotli.mockClear();
    for (let i = 0; i < 2; i++) {
      const packed = await big.session.inject({
        url: '/api/getSession/5',
        headers: { 'accept-encoding': 'br' },
      });
      expect(packed.headers['content-encoding']).toBe('br');
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
      expect(zlib.brotliDecompressSync(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
    expect(brotli).toHaveBeenCalledTimes(1);
    const head = await big.session.inject({ method: 'HEAD', url: '/api/getSession/5' });
    expect(Number(head.headers['content-length'])).toBe(plain.rawPayload.length);
    expect(head.rawPayload.length).toBe(0);
  });
});

describe('paced', () => {
  it('gives every byte, one piece per turn of the event loop', async () => {
    const body = Buffer.from(Array.from({ length: 3500 }, (_, i) => i % 251));
    let turns = 0;
    let counting = true;
    const tick = () => {
      turns++;
      if (counting) setImmediate(tick);
    };
    setImmediate(tick);
    const pieces: Buffer[] = [];
    for await (const piece of paced(body, 1000)) pieces.push(piece as Buffer);
    counting = false;
    expect(pieces.map((p) => p.length)).toEqual([1000, 1000, 1000, 500]);
    expect(Buffer.concat(pieces).equals(body)).toBe(true);
    expect(turns).toBeGreaterThanOrEqual(4);
  });
});
