// The app's two hosts, each a Fastify instance that is not yet listening
// (tests call inject() on them; startLectureServer makes them listen):
//   main host:    GET /api/getAudio/:id, POST /api/addComment, /audio/<track>,
//                 the lecturer's desk under /desk/
//   session host: GET /api/getSession/:id, /audio/slice/<slice>
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerFactory,
} from 'fastify';
import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import { createServer, type Server, type ServerOptions } from 'node:http';
import { join } from 'node:path';
import pino from 'pino';
import type { Limits } from './config.ts';
import { ListReplays } from './list-replays.ts';
import type { NoteLog } from './log.ts';
import type { RateCounter } from './rate-limit-store.ts';
import { connectionLimits } from './plugins/connections.ts';
import { DESK, desk, type DeskOptions } from './desk/plugin.ts';
import { appCors } from './plugins/cors.ts';
import { envelope, envelopeServerOptions } from './plugins/envelope.ts';
import { health, type StoreHealth } from './plugins/health.ts';
import { requestChecks } from './plugins/request-checks.ts';
import { audio } from './routes/audio.ts';
import { burstPacing } from './connection-bursts.ts';
import { comments } from './routes/comments.ts';
import { lists } from './routes/lists.ts';
import type { LectureStore } from './store.ts';

export interface HostOptions {
  store: LectureStore;
  /** Folder with tracks/ and slices/. */
  contentDir: string;
  /** Origins the app is served from. */
  appOrigins: readonly string[];
  limits: Limits;
  /** Where run-time notes go (a comment that could not be stored, the daily cap). */
  log: NoteLog;
  /** The lecturer's desk on the main host; none when left out. */
  desk?: DeskOptions;
  /** Where the comment rate is counted when several processes serve (default: in memory). */
  rateCounter?: RateCounter;
  /** Told of each comment the store took or failed to take (for GET /readyz). */
  storeHealth?: StoreHealth;
  /** For GET /readyz: true while the server can serve. Default: always. */
  ready?: () => Promise<boolean>;
  /** The request log (pino), JSON lines with a request id; none when left out. */
  logger?: FastifyBaseLogger;
  /** Load balancers whose X-Forwarded-For names the client (its address for the rate limit and the desk's lockout). */
  trustedProxies?: readonly string[];
}

/**
 * Fastify's lines per request (incoming, completed, no such route) come at
 * debug rather than info, so that the default level logs the server's notes
 * without a line per request; a request that failed is still an error.
 */
class RequestLines extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }
  override requestCompleted(
    error: Error | null,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) super.requestCompleted(error, request, reply);
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) super.defaultErrorLog(error, request, reply);
    else reply.log.debug({ res: reply, err: error }, error.message);
  }
  override routeNotFound(request: FastifyRequest): void {
    request.log.debug(`Route ${request.raw.method}:${request.raw.url} not found`);
  }
  /** In a pool the primary says where the server listens, once; each worker's lines would repeat it. */
  override serverListening(
    logger: FastifyBaseLogger,
    server: FastifyInstance,
    address: string,
    listenTextResolver: (address: string) => string,
  ): void {
    if (cluster.isWorker) logger.debug(listenTextResolver(address));
    else super.serverListening(logger, server, address, listenTextResolver);
  }
}
const requestLines = new RequestLines();

/** Whether the request log has a line for every request (hosts.ts logs them at debug). */
function logsEveryRequest(logger: FastifyBaseLogger | undefined): boolean {
  return (
    logger !== undefined && (pino.levels.values[logger.level] ?? 0) <= pino.levels.values['debug']!
  );
}

/** The server Fastify would make itself, with the kept list replies in front of its handler. */
function serverWith(replays: ListReplays): FastifyServerFactory<Server> {
  return (handler, opts) => {
    const server = createServer(opts['http'] as ServerOptions, replays.handler(handler));
    server.keepAliveTimeout = opts['keepAliveTimeout'] as number;
    server.requestTimeout = opts['requestTimeout'] as number;
    server.setTimeout(opts['connectionTimeout'] as number);
    const perSocket = opts['maxRequestsPerSocket'] as number;
    if (perSocket > 0) server.maxRequestsPerSocket = perSocket;
    return server;
  };
}

/** A host, and the list replies it sends again without Fastify (none when every request is logged). */
interface NewHost {
  app: FastifyInstance;
  replays: ListReplays | null;
}

async function newHost(
  { appOrigins, limits, ready, logger, trustedProxies = [] }: HostOptions,
  name: string,
): Promise<NewHost> {
  const replays = logsEveryRequest(logger) ? null : new ListReplays(new Set(appOrigins));
  const app = Fastify({
    // Only the balancers named: a client's own X-Forwarded-For is never believed.
    ...(trustedProxies.length ? { trustProxy: [...trustedProxies] } : {}),
    ...(logger ? { loggerInstance: logger.child({ host: name }) } : { logger: false }),
    // Unique across servers and restarts, so lines of one request can be found in a shared log.
    genReqId: () => randomUUID(),
    logController: requestLines,
    bodyLimit: limits.commentBodyBytes,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for requests over their time this often (30 s by default).
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(limits.headersTimeoutMs / 2)),
      ),
      // Checked by requestChecks, which answers with the envelope.
      requireHostHeader: false,
    },
    ...(replays ? { serverFactory: serverWith(replays) } : {}),
    // Fastify's own 503 while closing has no envelope; requests that still
    // come in on an open connection are answered, with "Connection: close".
    return503OnClosing: false,
    // A field of the wrong type is refused, never converted.
    ajv: { customOptions: { coerceTypes: false } },
    ...envelopeServerOptions,
  });
  // A closing host answers with "Connection: close": that is Fastify's to do.
  if (replays) app.addHook('preClose', (done) => (replays.stop(), done()));
  // A client may end its side once the request is sent: it still gets the
  // answer, also one that waits for the database (Node would drop it).
  (app.server as typeof app.server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
  app.server.on('connection', () => burstPacing.connected());
  await app.register(envelope);
  await app.register(requestChecks);
  await app.register(connectionLimits);
  await app.register(appCors, { origins: appOrigins });
  await app.register(health, { ready: ready ?? (async () => true) });
  return { app, replays };
}

export async function buildMainHost(options: HostOptions): Promise<FastifyInstance> {
  const { app, replays } = await newHost(options, 'main');
  await app.register(lists, { store: options.store, kind: 'tracks', replays });
  await app.register(comments, options);
  await app.register(audio, {
    store: options.store,
    kind: 'tracks',
    root: join(options.contentDir, 'tracks'),
    path: '/audio/',
  });
  if (options.desk) await app.register(desk, { ...options.desk, prefix: DESK });
  return app;
}

export async function buildSessionHost(options: HostOptions): Promise<FastifyInstance> {
  const { app, replays } = await newHost(options, 'session');
  await app.register(lists, { store: options.store, kind: 'sessions', replays });
  await app.register(audio, {
    store: options.store,
    kind: 'slices',
    root: join(options.contentDir, 'slices'),
    path: '/audio/slice/',
  });
  return app;
}
