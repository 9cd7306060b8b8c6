// The app's two hosts, each a Fastify instance that is not yet listening
// (tests call inject() on them; startLectureServer makes them listen):
//   main host:    GET /api/getAudio/:id, POST /api/addComment, /audio/<track>
//   session host: GET /api/getSession/:id, /audio/slice/<slice>
import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { appCors } from './plugins/cors.ts';
import { envelope, envelopeServerOptions } from './plugins/envelope.ts';
import { pathChecks } from './plugins/path-checks.ts';
import { audio } from './routes/audio.ts';
import { COMMENT_BODY_LIMIT, comments } from './routes/comments.ts';
import { lists } from './routes/lists.ts';
import type { LectureStore } from './store.ts';

export interface HostOptions {
  store: LectureStore;
  /** Folder with tracks/ and slices/. */
  contentDir: string;
  /** Origins the app is served from. */
  appOrigins: readonly string[];
}

async function newHost(options: HostOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: COMMENT_BODY_LIMIT,
    return503OnClosing: true,
    // A field of the wrong type is refused, never converted.
    ajv: { customOptions: { coerceTypes: false } },
    ...envelopeServerOptions,
  });
  await app.register(envelope);
  await app.register(appCors, { origins: options.appOrigins });
  await app.register(pathChecks);
  return app;
}

export async function buildMainHost(options: HostOptions): Promise<FastifyInstance> {
  const app = await newHost(options);
  await app.register(lists, { store: options.store, kind: 'tracks' });
  await app.register(comments, { store: options.store });
  await app.register(audio, { root: join(options.contentDir, 'tracks'), path: '/audio/' });
  return app;
}

export async function buildSessionHost(options: HostOptions): Promise<FastifyInstance> {
  const app = await newHost(options);
  await app.register(lists, { store: options.store, kind: 'sessions' });
  await app.register(audio, { root: join(options.contentDir, 'slices'), path: '/audio/slice/' });
  return app;
}
