// JSON replies compressed by the request's Accept-Encoding: brotli or gzip.
// @fastify/compress picks the encoding and sets the headers; a body the reply
// cache keeps is compressed once per encoding, and its compressed forms live
// as long as it does.
import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

type Encoding = 'br' | 'gzip';

/**
 * Brotli's quality 5: a 2.6 MB list becomes 45 KB in about 35 ms, once.
 * Quality 4 gives twice the bytes; 11 takes seconds.
 */
const BROTLI_QUALITY = 5;

/** Below this, compressing saves less than it costs (an envelope, a comment's answer). */
const THRESHOLD = 1024;

const kept = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/** A body that will be sent again and again: compress it once per encoding. */
export function keepCompressed(body: Buffer): void {
  kept.set(body, {});
}

function once(encoding: Encoding, compress: (body: Buffer) => Buffer) {
  return (body: Buffer): Buffer => {
    const forms = kept.get(body);
    if (!forms) return compress(body);
    return (forms[encoding] ??= compress(body));
  };
}

export const compression = fp(async (app) => {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: THRESHOLD,
    // Every body here is a buffer in memory: compressed in one call, never
    // through a stream (which would also bypass the kept forms).
    syncThreshold: Number.POSITIVE_INFINITY,
    customTypes: /^application\/json(;|$)/,
    // Compressed request bodies are not taken: a comment is a few bytes.
    globalDecompression: false,
    zlib: {
      brotliCompressSync: once('br', (body) =>
        brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      ),
      gzipSync: once('gzip', (body) => gzipSync(body)),
    },
  });
});
