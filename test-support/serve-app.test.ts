/*
 * Checks the static server over real connections: which encoding it picks, what it compresses, how
 * it answers ranges, and that HTTP/2 over TLS serves the same content. The serveApp tests share
 * one temporary folder and one plain HTTP server, and compare replies byte for byte with the
 * buffers written there. Their order matters: one test rewrites main.js, so those that compare it
 * with the original script come first.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { request } from 'node:http';
import { connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, localUrl, serveApp, type Encoding } from './serve-app';
import { selfSignedCertificate } from './tls';

describe('chooseEncoding', () => {
  // A coding without q weighs 1 and equal weights go to brotli, so "gzip, deflate, br, zstd" gives
  // br, while "gzip;q=1, br;q=0.5" gives gzip. In "*;q=0, gzip" brotli is not named and takes the
  // star's 0, which rules it out.
  it.each<[string | undefined, Encoding | null]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('%j: %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's request neither sends Accept-Encoding by itself nor decompresses a reply, so the body
 * holds the bytes exactly as they were sent.
 */
function get(server: Server, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  const url = new URL(path, localUrl(server));
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const DECODE: Record<Encoding, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('serveApp', () => {
  let dir: string;
  let server: Server;
  // Long and repetitive, so that the compressed form is sure to be smaller than the file.
  const script = Buffer.from(
    `export const lines = [${Array.from({ length: 400 }, (_, i) => `"line ${i}"`).join(',')}];\n`,
  );
  const index = Buffer.from(
    `<!doctype html><html><head><title>app</title></head><body>${'<p>start</p>'.repeat(50)}</body></html>`,
  );
  // The values repeat only after 256 bytes, so a range that starts a few bytes off would not
  // match: byte 100 is 700 % 256 = 188, byte 101 is 195.
  const audio = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256));
  const picture = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 13) % 256));

  // The files must exist before serveApp is called, as it compresses the text files it finds
  // before it starts to listen.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumenara-serve-app-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), index);
    writeFileSync(join(dir, 'main.js'), script);
    writeFileSync(join(dir, 'assets', 'trial.mp3'), audio);
    writeFileSync(join(dir, 'assets', 'start.png'), picture);
    server = await serveApp(dir, 0);
  });
  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['br', 'gzip'] as const)(
    'sends text files and the app routes compressed with %s when the browser accepts it',
    async (encoding) => {
      // No file is called medinaplaylist, so that path gets index.html, with the encoding chosen
      // by the extension of the file sent and not of the path asked for.
      for (const [path, bytes] of [
        ['/main.js', script],
        ['/', index],
        ['/medinaplaylist', index],
      ] as const) {
        const res = await get(server, path, { 'accept-encoding': encoding });
        expect(res.status, path).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['vary']).toBe('Accept-Encoding');
        expect(Number(res.headers['content-length'])).toBe(res.body.length);
        expect(res.body.length).toBeLessThan(bytes.length);
        expect(DECODE[encoding](res.body).equals(bytes)).toBe(true);
      }
    },
  );

  it('sends text files as they are to a browser that accepts no compression', async () => {
    const res = await get(server, '/main.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    // Vary is due on the plain reply too: without it a cache could hand this form to browsers that
    // accept another.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.body.equals(script)).toBe(true);
  });

  it('never compresses audio or pictures, and keeps Range for audio', async () => {
    for (const [path, bytes] of [
      ['/assets/trial.mp3', audio],
      ['/assets/start.png', picture],
    ] as const) {
      const res = await get(server, path, { 'accept-encoding': 'br, gzip' });
      expect(res.headers['content-encoding'], path).toBeUndefined();
      expect(res.body.equals(bytes)).toBe(true);
    }
    // Both ends of an HTTP range are inclusive, so 100-199 is 100 bytes, while the end of subarray
    // is exclusive, hence 200 below.
    const part = await get(server, '/assets/trial.mp3', {
      'accept-encoding': 'br, gzip',
      range: 'bytes=100-199',
    });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${audio.length}`);
    expect(part.body.equals(audio.subarray(100, 200))).toBe(true);
  });

  it('answers a Range on a text file with those plain bytes', async () => {
    // A range is answered before an encoding is considered, so accepting brotli changes nothing
    // here; the positions count bytes of the plain file.
    const res = await get(server, '/main.js', { 'accept-encoding': 'br', range: 'bytes=0-9' });
    expect(res.status).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.equals(script.subarray(0, 10))).toBe(true);
  });

  it('compresses a file again once it has changed', async () => {
    // The compressed form is kept under the file's size and modification time. The added line
    // changes the size, so the kept form is replaced even if both writes fall on the same
    // timestamp.
    const changed = Buffer.concat([script, Buffer.from('export const more = 1;\n')]);
    writeFileSync(join(dir, 'main.js'), changed);
    const res = await get(server, '/main.js', { 'accept-encoding': 'br' });
    expect(brotliDecompressSync(res.body).equals(readFileSync(join(dir, 'main.js')))).toBe(true);
  });

  // The certificate is made with openssl, which a machine may lack.
  it.skipIf(spawnSync('openssl', ['version']).status !== 0)(
    'serves the same files over HTTPS and HTTP/2 when given a certificate',
    async () => {
      const secure = await serveApp(dir, 0, selfSignedCertificate());
      // The client would otherwise refuse a self-signed certificate.
      const session = connect(localUrl(secure, 'https'), { rejectUnauthorized: false });
      try {
        const reply = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>(
          (resolve, reject) => {
            const stream = session.request({ ':path': '/medinaplaylist', 'accept-encoding': 'br' });
            const chunks: Buffer[] = [];
            let headers: Record<string, unknown> = {};
            // The response event comes before the end of the stream, so the headers are filled in
            // when the promise resolves.
            stream.on('response', (h) => (headers = h));
            stream.on('data', (c: Buffer) => chunks.push(c));
            stream.on('end', () => resolve({ headers, body: Buffer.concat(chunks) }));
            stream.on('error', reject);
            stream.end();
          },
        );
        expect(reply.headers[':status']).toBe(200);
        expect(reply.headers['content-encoding']).toBe('br');
        expect(brotliDecompressSync(reply.body).equals(index)).toBe(true);
      } finally {
        // In finally, so that a failed expectation does not leave the connection and the second
        // server open.
        session.close();
        secure.close();
      }
    },
  );
});
