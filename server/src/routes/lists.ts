// The catalogue's lists: a playlist's slices (session host) or its whole
// tracks (main host), answered from a cache of serialized replies.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { refuse } from '../plugins/envelope.ts';
import { ReplyCache, type CachedReply } from '../reply-cache.ts';
import { playlistParams, type PlaylistParams } from '../schemas/lists.ts';
import type { LectureStore } from '../store.ts';

const LISTS = {
  sessions: { route: '/api/getSession/:id', records: (store: LectureStore, id: number) => store.sessionSlices(id) },
  tracks: { route: '/api/getAudio/:id', records: (store: LectureStore, id: number) => store.playlistTracks(id) },
} as const;

export type ListKind = keyof typeof LISTS;

/** Large replies go out in pieces of this size. */
const REPLY_CHUNK = 64 * 1024;

/**
 * A cached reply as a stream of views into it (nothing is copied). Written
 * in one go, a megabyte-sized reply fills its socket greedily while other
 * listeners wait; in pieces, with backpressure, the connections take turns.
 */
function chunked(body: Buffer): Readable {
  let offset = 0;
  return new Readable({
    highWaterMark: REPLY_CHUNK,
    read() {
      const end = Math.min(offset + REPLY_CHUNK, body.length);
      this.push(end > offset ? body.subarray(offset, end) : null);
      offset = end;
    },
  });
}

function sendReply(reply: FastifyReply, entry: CachedReply, ifNoneMatch: string | undefined) {
  reply.header('Cache-Control', 'no-cache').header('ETag', entry.etag);
  if (ifNoneMatch === entry.etag) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (entry.body.length <= REPLY_CHUNK) return reply.send(entry.body);
  return reply.header('Content-Length', entry.body.length).send(chunked(entry.body));
}

export const lists: FastifyPluginAsync<{ store: LectureStore; kind: ListKind }> = async (app, { store, kind }) => {
  const list = LISTS[kind];
  const cache = new ReplyCache(() => store.catalogueVersion());
  app.get<{ Params: PlaylistParams }>(list.route, { schema: { params: playlistParams } }, async (req, reply) => {
    const id = Number(req.params.id);
    const entry = await cache.get(String(id), () => list.records(store, id));
    if (!entry) return refuse(reply, 404);
    return sendReply(reply, entry, req.headers['if-none-match']);
  });
};
