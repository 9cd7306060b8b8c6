// The catalogue's lists: a playlist's slices (session host) or its whole
// tracks (main host), answered from a cache of serialized replies and
// compressed by the request's Accept-Encoding.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, onSendHookHandler } from 'fastify';
import { Readable } from 'node:stream';
import { whenCatalogueChanges } from '../catalogue-cache.ts';
import type { ListReplays } from '../list-replays.ts';
import { compression } from '../plugins/compression.ts';
import { refuse } from '../plugins/envelope.ts';
import { ReplyCache, matchesWeakly, type CachedReply } from '../reply-cache.ts';
import { playlistParams } from '../schemas/lists.ts';
import type { LectureStore } from '../store.ts';

const LISTS = {
  sessions: {
    route: '/api/getSession/:id',
    records: (store: LectureStore, id: number) => store.sessionSlices(id),
  },
  tracks: {
    route: '/api/getAudio/:id',
    records: (store: LectureStore, id: number) => store.playlistTracks(id),
  },
} as const;

export type ListKind = keyof typeof LISTS;

/** Adds to Vary (CORS may have put Origin there) rather than replacing it. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  reply.header('Vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
}

/** Replies larger than this go out in pieces of this size, one piece per turn of the event loop. */
export const REPLY_PIECE = 256 * 1024;

/**
 * A large reply as views into its bytes (nothing is copied), one piece per
 * turn of the event loop. Written in one go, each 2.6 MB reply keeps the
 * loop busy for a millisecond: with dozens of them in one turn, a connection
 * that has just come in waits that long to be accepted (Node accepts one per
 * turn) and to be read. In pieces, every turn is short and the connections
 * take turns. (Pieces pushed at once, as a plain stream does, are no better
 * than one write: the kernel takes them all in the same turn.)
 */
export function paced(body: Buffer, piece = REPLY_PIECE): Readable {
  let offset = 0;
  return new Readable({
    highWaterMark: piece,
    read() {
      setImmediate(() => {
        const end = Math.min(offset + piece, body.length);
        this.push(end > offset ? body.subarray(offset, end) : null);
        offset = end;
      });
    },
  });
}

/** Paces what goes out, compressed or not (so it runs after compression). */
const paceLargeReplies: onSendHookHandler = (_req, reply, payload, done) => {
  if (!Buffer.isBuffer(payload) || payload.length <= REPLY_PIECE) return done(null, payload);
  reply.header('content-length', payload.length);
  done(null, paced(payload));
};

function sendReply(reply: FastifyReply, entry: CachedReply, ifNoneMatch: string | undefined) {
  reply.header('Cache-Control', 'no-cache').header('ETag', entry.etag);
  varyOnEncoding(reply);
  if (matchesWeakly(ifNoneMatch, entry.etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(entry.body);
}

export interface ListOptions {
  store: LectureStore;
  kind: ListKind;
  /** The host's list replies sent again without Fastify, dropped with the cache. */
  replays?: ListReplays | null;
}

export const lists: FastifyPluginAsyncTypebox<ListOptions> = async (
  app,
  { store, kind, replays },
) => {
  const list = LISTS[kind];
  const cache = new ReplyCache();
  const checkCatalogue = whenCatalogueChanges(
    () => store.catalogueVersion(),
    () => {
      cache.clear();
      replays?.clear();
    },
  );
  // The route's paths with an id in its one plain form (anything else is Fastify's to refuse).
  const prefix = list.route.slice(0, -':id'.length);
  replays?.serve(
    new RegExp(`^${prefix}${playlistParams.properties.id.pattern!.slice(1)}`),
    checkCatalogue,
  );
  // Only here: audio does not compress, and the desk's pages are not JSON.
  await app.register(compression);
  // Route hooks run in the order they are added: compression adds its own
  // when the route is added, this one comes after it.
  app.addHook('onRoute', (route) => {
    route.onSend = [
      ...(Array.isArray(route.onSend) ? route.onSend : route.onSend ? [route.onSend] : []),
      paceLargeReplies,
    ];
  });
  app.get(list.route, { schema: { params: playlistParams } }, async (req, reply) => {
    const id = Number(req.params.id);
    checkCatalogue();
    const entry = await cache.get(String(id), () => list.records(store, id));
    if (!entry) return refuse(reply, 404);
    return sendReply(reply, entry, req.headers['if-none-match']);
  });
};
