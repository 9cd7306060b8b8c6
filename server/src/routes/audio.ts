// Audio files of one host's folder under its prefix: GET and HEAD with Range,
// ETag, Last-Modified and a day of caching. Only catalogued recordings are
// served, and only as regular files inside the folder (no symbolic links).
//
// A file is opened and looked at once and kept open while it is unchanged
// (audio-files.ts); a reply is then a check of its path and the reads of its
// bytes (audio-body.ts). A range that one block kept in memory holds, as a
// player's usual range is once read, goes out as a slice of that block: one
// write with the headers, and none of a stream's work.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { Readable } from 'node:stream';
import { AudioBody, audioBlocks } from '../audio-body.ts';
import { AudioFiles, type AudioFile } from '../audio-files.ts';
import { untilCatalogueChangesAsync } from '../catalogue-cache.ts';
import { isSafeContentPath } from '../catalogue.ts';
import { burstPacing } from '../connection-bursts.ts';
import { refuse } from '../plugins/envelope.ts';
import type { AudioKind, LectureStore } from '../store.ts';

/** How long phones may keep audio before revalidating it (ETag / Last-Modified). */
const CACHE_CONTROL = 'public, max-age=86400';

/**
 * A Range header as HTTP writes it: "bytes=" and one or more ranges. Anything
 * else is not understood, and HTTP says to ignore it (the whole file, 200).
 */
const RANGE = /^bytes=\s*(\d+-\d*|-\d+)\s*(,\s*(\d+-\d*|-\d+)\s*)*$/;

export type RangeAnswer = { start: number; end: number } | 'unsatisfiable' | 'whole';

/**
 * What a Range header asks of a file of `size` bytes: one span, none that can
 * be given (416), or the whole file (no header, one not understood, or a list
 * of ranges, which the players never ask for).
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined || !RANGE.test(header) || header.includes(',')) return 'whole';
  const [first = '', last = ''] = header
    .slice(header.indexOf('=') + 1)
    .trim()
    .split('-');
  if (first === '') {
    const suffix = Number(last);
    return suffix === 0 || size === 0
      ? 'unsatisfiable'
      : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return start >= size || start > end ? 'unsatisfiable' : { start, end };
}

/** Entity tags of a list header ("*" matches any). */
function tagMatches(list: string, etag: string, weakly: boolean): boolean {
  if (list.trim() === '*') return true;
  const opaque = (tag: string) => (weakly ? tag.replace(/^W\//, '') : tag);
  return list.split(',').some((tag) => {
    const t = tag.trim();
    return (weakly || !t.startsWith('W/')) && opaque(t) === opaque(etag);
  });
}

const dateMs = (value: string) => Date.parse(value);

/**
 * The preconditions of a request against the file, in HTTP's order: 412 when
 * If-Match or If-Unmodified-Since fails, 304 when the listener's copy is
 * current (If-None-Match, or else If-Modified-Since), otherwise null.
 */
export function preconditions(headers: IncomingHttpHeaders, file: AudioFile): 304 | 412 | null {
  const ifMatch = headers['if-match'];
  if (ifMatch !== undefined) {
    if (!tagMatches(ifMatch, file.etag, false)) return 412;
  } else if (headers['if-unmodified-since'] !== undefined) {
    const since = dateMs(headers['if-unmodified-since']);
    if (!Number.isNaN(since) && file.modifiedMs > since) return 412;
  }
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) return tagMatches(ifNoneMatch, file.etag, true) ? 304 : null;
  const ifModifiedSince = headers['if-modified-since'];
  if (ifModifiedSince !== undefined) {
    const since = dateMs(ifModifiedSince);
    if (!Number.isNaN(since) && file.modifiedMs <= since) return 304;
  }
  return null;
}

/** If-Range: a range applies only to the version the listener has (its ETag, or exactly its date). */
function rangeStillApplies(ifRange: string | string[] | undefined, file: AudioFile): boolean {
  if (ifRange === undefined) return true;
  if (typeof ifRange !== 'string') return false;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === file.etag;
  return dateMs(value) === file.modifiedMs;
}

/** What every answer about the file carries, 304 included. */
function fileHeaders(reply: FastifyReply, file: AudioFile): FastifyReply {
  return reply.headers({
    'accept-ranges': 'bytes',
    'cache-control': CACHE_CONTROL,
    etag: file.etag,
    'last-modified': file.lastModified,
  });
}

/** Bytes from memory, sent when the pacing of new connections lets them go (connection-bursts.ts). */
function sendKept(reply: FastifyReply, bytes: Buffer): FastifyReply {
  burstPacing.write(() => {
    // The listener went away while the write waited: nothing left to answer.
    if (!reply.raw.destroyed) void reply.send(bytes);
  });
  return reply;
}

/** The file name a request asks for, or null when it cannot be one. */
function requestedName(req: FastifyRequest, prefix: string): string | null {
  const raw = req.url.split('?', 1)[0]!.slice(prefix.length);
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    return null;
  }
  return isSafeContentPath(name) && name.endsWith('.mp3') ? name : null;
}

export const audio: FastifyPluginAsync<{
  store: LectureStore;
  kind: AudioKind;
  root: string;
  path: string;
}> = async (app, { store, kind, root, path }) => {
  const files = new AudioFiles(root);
  app.addHook('onClose', async () => files.clear());
  const catalogued = untilCatalogueChangesAsync(
    () => store.catalogueVersion(),
    async () => {
      files.clear();
      return new Set(await store.audioPaths(kind));
    },
  );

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
      const name = requestedName(req, path);
      if (name === null || !(await catalogued()).has(name)) return refuse(reply, 404);
      const opened = await files.open(name);
      if (!opened) return refuse(reply, 404);
      const { file, release } = opened;

      const precondition = preconditions(req.headers, file);
      if (precondition === 412) {
        release();
        return refuse(reply, 412);
      }
      fileHeaders(reply, file);
      if (precondition === 304) {
        release();
        return reply.code(304).send();
      }
      const range = rangeStillApplies(req.headers['if-range'], file)
        ? parseRange(req.headers.range, file.size)
        : 'whole';
      if (range === 'unsatisfiable') {
        release();
        return refuse(reply, 416, { 'Content-Range': `bytes */${file.size}` });
      }
      const [start, end] = range === 'whole' ? [0, file.size - 1] : [range.start, range.end];
      if (range !== 'whole')
        reply.code(206).header('content-range', `bytes ${start}-${end}/${file.size}`);
      reply.header('content-type', 'audio/mpeg').header('content-length', end - start + 1);
      if (req.method === 'HEAD' || file.size === 0) {
        release();
        // A stream, not nothing: Fastify would answer a HEAD without a body with length 0.
        return reply.send(Readable.from([]));
      }
      const kept = audioBlocks.range(opened.opening, start, end);
      if (kept) {
        release();
        return sendKept(reply, kept);
      }
      return reply.send(new AudioBody(opened, start, end));
    },
  );
};
