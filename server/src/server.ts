// The lecture server: two listeners that stand for the app's two hosts.
//   main host:    GET /api/getAudio/:id, POST /api/addComment, /audio/<track>
//   session host: GET /api/getSession/:id, /audio/slice/<slice>
import cors from '@fastify/cors';
import fastifyStatic, { type SendOptions } from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import {
  DEFAULT_APP_ORIGINS,
  DEFAULT_CONTENT_DIR,
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_MAIN_PORT,
  DEFAULT_SESSION_PORT,
} from './config.ts';
import { isSafeContentPath } from './catalogue.ts';
import { openStore, type Db } from './store.ts';

export { readStoredComments, type StoredComment } from './store.ts';

export interface LectureServerOptions {
  /** Port of the main host; 0 picks a free one. Default 8101. */
  mainPort?: number;
  /** Port of the session host; 0 picks a free one. Default 8102. */
  sessionPort?: number;
  /** Address to bind both listeners to. Default 0.0.0.0. */
  host?: string;
  /** Folder holding the SQLite file. Default server/data. */
  dataDir?: string;
  /** Folder with catalogue.json, tracks/ and slices/. Default server/content. */
  contentDir?: string;
  /** Origins the app is served from. Default http://localhost:8100 and http://127.0.0.1:8100. */
  appOrigins?: readonly string[];
  /** Where start-up notes go. Default: nowhere. */
  log?: (line: string) => void;
}

export interface LectureServer {
  /** e.g. "http://127.0.0.1:8101"; the app appends "/api/..." or "/audio/...". */
  mainUrl: string;
  sessionUrl: string;
  close(): Promise<void>;
}

/** Largest comment request body accepted. */
export const COMMENT_BODY_LIMIT = 16 * 1024;

/** How long phones may keep audio before revalidating it (ETag / Last-Modified). */
const AUDIO_MAX_AGE = '1d';

/**
 * Read size for audio files. Without it the file stream would get the stream
 * default (16 KiB on Node 20): four times the reads and writes of fs's 64 KiB.
 * @fastify/static hands it on to @fastify/send; its typings just omit it.
 */
const AUDIO_SEND: SendOptions & { highWaterMark: number } = { highWaterMark: 64 * 1024 };

const FAILED = { status: 0 } as const;

/** Playlist ids are positive integers; anything else is refused before a query. */
export function parsePlaylistId(raw: string): number | null {
  if (!/^\d{1,9}$/.test(raw)) return null;
  const id = Number(raw);
  return id > 0 ? id : null;
}

export interface CommentInput {
  audioId: number | null;
  message: string | null;
}

/**
 * Accepts `{audio_id?, message?}`: audio_id a non-negative integer, its digits
 * as text, or null; message text. Returns null for anything else.
 */
export function parseComment(body: unknown): CommentInput | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const fields = body as Record<string, unknown>;
  const message = fields['message'];
  const audioId = fields['audio_id'];
  if (message !== undefined && typeof message !== 'string') return null;

  let id: number | null = null;
  if (typeof audioId === 'number') {
    if (!Number.isSafeInteger(audioId) || audioId < 0) return null;
    id = audioId;
  } else if (typeof audioId === 'string') {
    if (!/^\d{1,15}$/.test(audioId)) return null;
    id = Number(audioId);
  } else if (audioId !== undefined && audioId !== null) {
    return null;
  }
  return { audioId: id, message: message ?? null };
}

/**
 * Serialized replies per list. The catalogue changes only through the import
 * tool, which writes through its own connection; SQLite's data_version moves
 * when that happens, and the cache starts over.
 */
class ReplyCache {
  private readonly replies = new Map<string, { body: Buffer; etag: string }>();
  private readonly dataVersion;
  private version: unknown = undefined;

  constructor(db: Db) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  get(key: string, build: () => unknown[]): { body: Buffer; etag: string } | null {
    const version = this.dataVersion.get();
    if (version !== this.version) {
      this.replies.clear();
      this.version = version;
    }
    const cached = this.replies.get(key);
    if (cached) return cached;
    const records = build();
    // An unknown list is not cached, so made-up ids cannot grow the map.
    if (records.length === 0) return null;
    const body = Buffer.from(JSON.stringify({ status: 1, audio: records }));
    const entry = { body, etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"` };
    this.replies.set(key, entry);
    return entry;
  }
}

function listenerUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** True when any decoding of the path climbs out with "..", or hides a separator. */
export function isTraversal(rawPath: string): boolean {
  let path = rawPath;
  for (let round = 0; round < 4; round++) {
    if (path.includes('\\') || path.includes('\0')) return true;
    if (path.split('/').some((segment) => segment === '..' || segment === '.')) return true;
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return true;
    }
    if (decoded === path) return false;
    path = decoded;
  }
  return true;
}

interface Shared {
  cache: ReplyCache;
  origins: readonly string[];
}

async function buildHost(shared: Shared, audioRoot: string, audioPrefix: string): Promise<FastifyInstance> {
  // Under /audio every refusal reads as "not found": a probe learns nothing
  // about what lies outside the audio folder.
  const failureCode = (url: string, code: number) => (url.startsWith('/audio') && (code === 400 || code === 403) ? 404 : code);
  const app = Fastify({
    logger: false,
    bodyLimit: COMMENT_BODY_LIMIT,
    return503OnClosing: true,
    // Paths that cannot even be decoded never reach a route.
    frameworkErrors: (err, req, reply) => {
      void (reply as FastifyReply).code(failureCode(req.url, err.statusCode ?? 400)).send(FAILED);
    },
    // Requests that are not even HTTP (a raw space or byte in the path, a header over the limit)
    // get the same envelope as every other refusal.
    clientErrorHandler: (err, socket) => {
      if (!socket.writable) return;
      const tooLarge = (err as { code?: string }).code === 'HPE_HEADER_OVERFLOW';
      const body = JSON.stringify(FAILED);
      socket.end(
        `HTTP/1.1 ${tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });

  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const code = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (code === 500) console.error(err);
    return reply.code(failureCode(req.url, code)).send(FAILED);
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(FAILED));

  await app.register(cors, {
    origin: [...shared.origins],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Range'],
    exposedHeaders: ['Content-Range', 'Content-Length', 'Accept-Ranges', 'ETag'],
    maxAge: 600,
  });

  // Audio files come only from inside the audio folder: every encoded or
  // plain ".." is refused as not found before the file server sees the path.
  app.addHook('onRequest', (req, reply, done) => {
    const path = req.url.split('?', 1)[0]!;
    if (path.startsWith('/audio') && isTraversal(path)) {
      void reply.code(404).send(FAILED);
      return;
    }
    done();
  });

  // @fastify/static does the file work (Range, ETag, Last-Modified,
  // Cache-Control) behind a route of ours, which hands it only a checked,
  // relative .mp3 name. (Its own wildcard route would also list the folder on
  // every request to check the spelling: slow with thousands of slices.)
  await app.register(fastifyStatic, {
    root: audioRoot,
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
  app.get(`${audioPrefix}*`, {
    errorHandler: (err: { code?: string; statusCode?: number }, req, reply) => {
      // A listener seeking away aborts the transfer: nothing left to answer.
      if (err.code === 'ERR_STREAM_PREMATURE_CLOSE') {
        req.raw.destroy();
        return;
      }
      return app.errorHandler(err as Error, req, reply);
    },
  }, (req, reply) => {
    const raw = req.url.split('?', 1)[0]!.slice(audioPrefix.length);
    let file: string;
    try {
      file = decodeURIComponent(raw);
    } catch {
      return reply.code(404).send(FAILED);
    }
    if (!isSafeContentPath(file) || !file.endsWith('.mp3')) return reply.code(404).send(FAILED);
    return reply.sendFile(file, AUDIO_SEND);
  });
  return app;
}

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

function sendList(req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply, cache: ReplyCache, kind: string, build: (id: number) => unknown[]) {
  const id = parsePlaylistId(req.params.id);
  if (id === null) return reply.code(400).send(FAILED);
  const entry = cache.get(`${kind}:${id}`, () => build(id));
  if (!entry) return reply.code(404).send(FAILED);
  reply.header('Cache-Control', 'no-cache').header('ETag', entry.etag);
  if (req.headers['if-none-match'] === entry.etag) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (entry.body.length <= REPLY_CHUNK) return reply.send(entry.body);
  return reply.header('Content-Length', entry.body.length).send(chunked(entry.body));
}

export async function startLectureServer(options: LectureServerOptions = {}): Promise<LectureServer> {
  const host = options.host ?? DEFAULT_HOST;
  const contentDir = options.contentDir ?? DEFAULT_CONTENT_DIR;
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const log = options.log ?? (() => {});

  const { db, seeded, catalogueChanged } = openStore(dataDir, contentDir);
  if (seeded) log(`Seeded the catalogue from ${join(contentDir, 'catalogue.json')}`);
  if (catalogueChanged) log(`Note: ${join(contentDir, 'catalogue.json')} changed since the database was seeded; delete ${dataDir} to seed it again.`);

  const shared: Shared = { cache: new ReplyCache(db), origins: options.appOrigins ?? DEFAULT_APP_ORIGINS };
  const sessionList = db.prepare(`
    SELECT s.id, s.session_id, se.session, se.date, s.name, s.comment, s.path, s.duration
    FROM sessions se JOIN slices s ON s.session_id = se.session_id
    WHERE se.playlist_id = ?
    ORDER BY se.session, s.position`);
  const trackList = db.prepare('SELECT id, name, session, date, path, duration FROM tracks WHERE playlist_id = ? ORDER BY position');
  const addComment = db.prepare('INSERT INTO comments (audio_id, message, received_at) VALUES (?, ?, ?)');

  const hosts: FastifyInstance[] = [];
  try {
    const main = await buildHost(shared, join(contentDir, 'tracks'), '/audio/');
    hosts.push(main);
    main.get<{ Params: { id: string } }>('/api/getAudio/:id', (req, reply) => sendList(req, reply, shared.cache, 'tracks', (id) => trackList.all(id)));

    // Some callers post JSON as text/plain to skip the CORS preflight.
    main.removeContentTypeParser('text/plain');
    main.addContentTypeParser('text/plain', { parseAs: 'string' }, main.getDefaultJsonParser('error', 'error'));
    main.post('/api/addComment', { bodyLimit: COMMENT_BODY_LIMIT }, (req, reply) => {
      const comment = parseComment(req.body);
      if (!comment) return reply.code(400).send(FAILED);
      addComment.run(comment.audioId, comment.message, new Date().toISOString());
      return reply.send({ status: 1 });
    });

    const session = await buildHost(shared, join(contentDir, 'slices'), '/audio/slice/');
    hosts.push(session);
    session.get<{ Params: { id: string } }>('/api/getSession/:id', (req, reply) => sendList(req, reply, shared.cache, 'session', (id) => sessionList.all(id)));

    await main.listen({ port: options.mainPort ?? DEFAULT_MAIN_PORT, host });
    await session.listen({ port: options.sessionPort ?? DEFAULT_SESSION_PORT, host });
  } catch (err) {
    await Promise.allSettled(hosts.map((h) => h.close()));
    db.close();
    throw err;
  }

  const [main, session] = hosts as [FastifyInstance, FastifyInstance];
  let closing: Promise<void> | null = null;
  return {
    mainUrl: listenerUrl(host, (main.server.address() as AddressInfo).port),
    sessionUrl: listenerUrl(host, (session.server.address() as AddressInfo).port),
    close() {
      closing ??= Promise.allSettled([main.close(), session.close()]).then(() => {
        db.close();
      });
      return closing;
    },
  };
}
