// Audio files of one host's folder under its prefix: GET and HEAD with Range,
// ETag, Last-Modified and a day of caching. Only catalogued recordings are
// served, and only as regular files inside the folder (no symbolic links).
import fastifyStatic, { type SendOptions } from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { lstatSync } from 'node:fs';
import { join } from 'node:path';
import { untilCatalogueChangesAsync } from '../catalogue-cache.ts';
import { isSafeContentPath } from '../catalogue.ts';
import { refuse } from '../plugins/envelope.ts';
import type { AudioKind, LectureStore } from '../store.ts';

/** How long phones may keep audio before revalidating it (ETag / Last-Modified). */
const AUDIO_MAX_AGE = '1d';

/**
 * Read size for audio files. Without it the file stream would get the stream
 * default (16 KiB on Node 20): four times the reads and writes of fs's 64 KiB.
 * @fastify/static hands it on to @fastify/send; its typings just omit it.
 */
const AUDIO_SEND: SendOptions & { highWaterMark: number } = { highWaterMark: 64 * 1024 };


/**
 * A Range header as HTTP writes it: "bytes=" and one or more ranges. Anything
 * else is not understood, and HTTP says to ignore it (the whole file, 200).
 */
const RANGE = /^bytes=\s*(\d+-\d*|-\d+)\s*(,\s*(\d+-\d*|-\d+)\s*)*$/;

/**
 * True when each step of the path below root is no symbolic link and the
 * last is a regular file. Synchronous: a look at an inode the file server
 * stats right after costs microseconds, far less than another trip through
 * libuv's thread pool, which the file reads need.
 */
function isPlainFile(root: string, file: string): boolean {
  const segments = file.split('/');
  let at = root;
  for (const [i, segment] of segments.entries()) {
    at = join(at, segment);
    const found = lstatSync(at, { throwIfNoEntry: false });
    if (!found || found.isSymbolicLink()) return false;
    if (i === segments.length - 1) return found.isFile();
    if (!found.isDirectory()) return false;
  }
  return false;
}

export const audio: FastifyPluginAsync<{ store: LectureStore; kind: AudioKind; root: string; path: string }> = async (app, { store, kind, root, path }) => {
  const catalogued = untilCatalogueChangesAsync(
    () => store.catalogueVersion(),
    async () => new Set(await store.audioPaths(kind)),
  );

  // @fastify/static does the file work (Range, ETag, Last-Modified,
  // Cache-Control) behind a route of ours, which hands it only a checked,
  // relative .mp3 name. (Its own wildcard route would also list the folder on
  // every request to check the spelling: slow with thousands of slices.)
  await app.register(fastifyStatic, {
    root,
    serve: false,
    decorateReply: true,
    index: false,
    list: false,
    dotfiles: 'ignore',
    acceptRanges: true,
    etag: true,
    lastModified: true,
    cacheControl: true,
    maxAge: AUDIO_MAX_AGE,
    // Only MP3s get this far, so no type lookup per request.
    contentType: false,
    setHeaders: (reply) => reply.header('Content-Type', 'audio/mpeg'),
  });

  app.get(
    `${path}*`,
    {
      errorHandler: (err: { code?: string; statusCode?: number }, req, reply) => {
        // A listener seeking away aborts the transfer: nothing left to answer.
        if (err.code === 'ERR_STREAM_PREMATURE_CLOSE') {
          req.raw.destroy();
          return;
        }
        return app.errorHandler(err as Error, req, reply);
      },
    },
    async (req, reply) => {
      const raw = req.url.split('?', 1)[0]!.slice(path.length);
      let file: string;
      try {
        file = decodeURIComponent(raw);
      } catch {
        return refuse(reply, 404);
      }
      if (!isSafeContentPath(file) || !file.endsWith('.mp3') || !(await catalogued()).has(file)) return refuse(reply, 404);
      if (!isPlainFile(root, file)) return refuse(reply, 404);
      const range = req.raw.headers.range;
      if (range !== undefined && !RANGE.test(range)) delete req.raw.headers.range;
      return reply.sendFile(file, AUDIO_SEND);
    },
  );
};
