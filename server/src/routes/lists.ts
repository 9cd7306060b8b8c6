// The catalogue's lists: a playlist's slices (session host) or its whole
// tracks (main host), answered from a cache of serialized replies and
// compressed by the request's Accept-Encoding.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { whenCatalogueChanges } from '../catalogue-cache.ts';
import { compression } from '../plugins/compression.ts';
import { refuse } from '../plugins/envelope.ts';
import { ReplyCache, type CachedReply } from '../reply-cache.ts';
import { playlistParams, type PlaylistParams } from '../schemas/lists.ts';
import type { LectureStore } from '../store.ts';

const LISTS = {
  sessions: { route: '/api/getSession/:id', records: (store: LectureStore, id: number) => store.sessionSlices(id) },
  tracks: { route: '/api/getAudio/:id', records: (store: LectureStore, id: number) => store.playlistTracks(id) },
} as const;

export type ListKind = keyof typeof LISTS;

/** If-None-Match against a weak tag: "*", or any tag of the list, weak or not. */
export function matchesWeakly(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const opaque = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === opaque);
}

/** Adds to Vary (CORS may have put Origin there) rather than replacing it. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  reply.header('Vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
}

/**
 * The cached bytes in one write: the kernel takes them in a single call and
 * the reply is off the event loop at once. (Sent as a stream of 64 KiB
 * pieces, each large reply took 40 trips through the stream machinery and
 * the slowest replies waited several times as long.)
 */
function sendReply(reply: FastifyReply, entry: CachedReply, ifNoneMatch: string | undefined) {
  reply.header('Cache-Control', 'no-cache').header('ETag', entry.etag);
  varyOnEncoding(reply);
  if (matchesWeakly(ifNoneMatch, entry.etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(entry.body);
}

export const lists: FastifyPluginAsync<{ store: LectureStore; kind: ListKind }> = async (app, { store, kind }) => {
  const list = LISTS[kind];
  const cache = new ReplyCache();
  const checkCatalogue = whenCatalogueChanges(() => store.dataVersion(), () => cache.clear());
  // Only here: audio does not compress, and the desk's pages are not JSON.
  await app.register(compression);
  app.get<{ Params: PlaylistParams }>(list.route, { schema: { params: playlistParams } }, (req, reply) => {
    const id = Number(req.params.id);
    checkCatalogue();
    const entry = cache.get(String(id), () => list.records(store, id));
    if (!entry) return refuse(reply, 404);
    return sendReply(reply, entry, req.headers['if-none-match']);
  });
};
