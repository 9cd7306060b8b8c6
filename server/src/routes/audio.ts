// Audio files of one host's folder under its prefix: GET and HEAD with Range,
// ETag, Last-Modified and a day of caching.
import fastifyStatic, { type SendOptions } from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { isSafeContentPath } from '../catalogue.ts';
import { refuse } from '../plugins/envelope.ts';

/** How long phones may keep audio before revalidating it (ETag / Last-Modified). */
const AUDIO_MAX_AGE = '1d';

/**
 * Read size for audio files. Without it the file stream would get the stream
 * default (16 KiB on Node 20): four times the reads and writes of fs's 64 KiB.
 * @fastify/static hands it on to @fastify/send; its typings just omit it.
 */
const AUDIO_SEND: SendOptions & { highWaterMark: number } = { highWaterMark: 64 * 1024 };

export const audio: FastifyPluginAsync<{ root: string; path: string }> = async (app, { root, path }) => {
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
    (req, reply) => {
      const raw = req.url.split('?', 1)[0]!.slice(path.length);
      let file: string;
      try {
        file = decodeURIComponent(raw);
      } catch {
        return refuse(reply, 404);
      }
      if (!isSafeContentPath(file) || !file.endsWith('.mp3')) return refuse(reply, 404);
      return reply.sendFile(file, AUDIO_SEND);
    },
  );
};
