import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isTraversal } from '../src/plugins/path-checks.ts';
import type { LectureServer } from '../src/server.ts';
import { CONTENT_DIR, makeFixtureContent, removeTempDirs, sampleCatalogue, startTestServer } from './helpers.ts';

const catalogue = sampleCatalogue();
const slicePath = catalogue.playlists[1]!.sessions[1]!.slices[0]!.path;
const trackPath = catalogue.playlists[0]!.tracks![0]!.path;
const sliceBytes = readFileSync(join(CONTENT_DIR, 'slices', slicePath));
const trackBytes = readFileSync(join(CONTENT_DIR, 'tracks', trackPath));

let server: LectureServer;
beforeAll(async () => {
  server = await startTestServer();
});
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
function rawGet(base: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawReply> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const hosts = () => [
  { name: 'main', base: server.mainUrl, prefix: '/audio/', path: trackPath, bytes: trackBytes },
  { name: 'session', base: server.sessionUrl, prefix: '/audio/slice/', path: slicePath, bytes: sliceBytes },
];

describe('audio files', () => {
  it('serves whole files with their type and caching headers on both hosts', async () => {
    for (const host of hosts()) {
      const res = await rawGet(host.base, host.prefix + host.path);
      expect(res.status, host.name).toBe(200);
      expect(res.headers['content-type']).toBe('audio/mpeg');
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(Number(res.headers['content-length'])).toBe(host.bytes.length);
      expect(res.headers['cache-control']).toMatch(/^public, max-age=[1-9]\d*/);
      expect(res.headers['etag']).toBeTruthy();
      expect(Date.parse(String(res.headers['last-modified']))).not.toBeNaN();
      expect(res.body.equals(host.bytes)).toBe(true);
    }
  });

  const ranges: [label: string, span: (size: number) => [number, number], header: (size: number) => string][] = [
    ['first bytes', () => [0, 99], () => 'bytes=0-99'],
    ['middle', (n) => [1000, Math.floor(n / 2)], (n) => `bytes=1000-${Math.floor(n / 2)}`],
    ['open-ended tail', (n) => [n - 321, n - 1], (n) => `bytes=${n - 321}-`],
    ['suffix', (n) => [n - 500, n - 1], () => 'bytes=-500'],
    ['end past the file', (n) => [n - 10, n - 1], (n) => `bytes=${n - 10}-${n + 5000}`],
  ];
  it.each(ranges)('answers a Range request (%s) with 206 and exactly those bytes', async (_label, span, header) => {
    for (const host of hosts()) {
      const size = host.bytes.length;
      const [start, end] = span(size);
      const res = await rawGet(host.base, host.prefix + host.path, { range: header(size) });
      expect(res.status, host.name).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      expect(res.headers['content-type']).toBe('audio/mpeg');
      expect(Number(res.headers['content-length'])).toBe(end - start + 1);
      expect(res.body.equals(host.bytes.subarray(start, end + 1))).toBe(true);
    }
  });

  it('refuses a range beyond the end with 416', async () => {
    for (const host of hosts()) {
      const res = await rawGet(host.base, host.prefix + host.path, { range: `bytes=${host.bytes.length + 10}-` });
      expect(res.status, host.name).toBe(416);
    }
  });

  it('revalidates with 304 and answers HEAD without a body', async () => {
    for (const host of hosts()) {
      const first = await rawGet(host.base, host.prefix + host.path);
      const again = await rawGet(host.base, host.prefix + host.path, { 'if-none-match': String(first.headers['etag']) });
      expect(again.status, host.name).toBe(304);
      const head = await rawGet(host.base, host.prefix + host.path, {}, 'HEAD');
      expect(head.status).toBe(200);
      expect(Number(head.headers['content-length'])).toBe(host.bytes.length);
      expect(head.body.length).toBe(0);
    }
  });

  it("keeps each host's files to itself", async () => {
    expect((await rawGet(server.mainUrl, `/audio/slice/${slicePath}`)).status).toBe(404);
    expect((await rawGet(server.mainUrl, `/audio/${slicePath}`)).status).toBe(404);
    expect((await rawGet(server.sessionUrl, `/audio/slice/${trackPath}`)).status).toBe(404);
    expect((await rawGet(server.sessionUrl, `/audio/${trackPath}`)).status).toBe(404);
  });

  it.each(['/audio/', '/audio/slice/', '/audio/nothing-here.mp3', '/audio/slice/nothing-here.mp3'])('%s is not found', async (path) => {
    for (const host of hosts()) {
      const res = await rawGet(host.base, path);
      expect(res.status, `${host.name} ${path}`).toBe(404);
    }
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
        expect(res.status, `${host.name} ${path}`).toBe(404);
        expect(res.body.toString()).toBe('{"status":0}');
      }
    }
  });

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
  it('serves only MP3 files, and no hidden ones', async () => {
    const { contentDir, catalogue } = makeFixtureContent();
    writeFileSync(join(contentDir, 'slices', 'notes.txt'), 'not for listeners');
    writeFileSync(join(contentDir, 'slices', '.hidden.mp3'), 'not for listeners');
    mkdirSync(join(contentDir, 'slices', 'more'));
    copyFileSync(join(contentDir, 'slices', catalogue.playlists[0]!.sessions[0]!.slices[0]!.path), join(contentDir, 'slices', 'more', 'nested.mp3'));
    const own = await startTestServer({ contentDir });
    try {
      for (const path of ['notes.txt', '.hidden.mp3', 'more/.hidden.mp3', 'more/']) {
        expect((await rawGet(own.sessionUrl, `/audio/slice/${path}`)).status, path).toBe(404);
      }
      expect((await rawGet(own.sessionUrl, '/audio/slice/more/nested.mp3')).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('stays healthy when a listener aborts a transfer half-way', async () => {
    const long = catalogue.playlists.find((p) => p.id === 4)!.tracks![0]!.path;
    const url = new URL(server.mainUrl);
    await new Promise<void>((resolve, reject) => {
      const req = request({ host: url.hostname, port: url.port, path: `/audio/${long}` }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.on('error', (err) => ((err as NodeJS.ErrnoException).code === 'ECONNRESET' ? resolve() : reject(err)));
      req.end();
    });
    const after = await rawGet(server.mainUrl, `/audio/${trackPath}`, { range: 'bytes=0-9' });
    expect(after.status).toBe(206);
    expect(after.body.equals(trackBytes.subarray(0, 10))).toBe(true);
  });
});
