// The listeners' comments: POST /api/addComment on the main host.
//
// Refused, with nothing stored: a body that is no comment (400), an Origin
// that is not one of the app's (403; no Origin at all, as from curl or a
// native shell, is fine), more than the per-minute limit from one address
// (429), and anything past the day's cap on stored text (503). The cap is
// counted in the database, so it holds for every process on it; the rate is
// counted by a shared counter when there is more than one process (the
// database on PostgreSQL, the primary of a pool of workers), else in memory.
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Limits } from '../config.ts';
import type { NoteLog } from '../log.ts';
import { storableText } from '../db/database.ts';
import { rateStoreOf, type RateCounter } from '../rate-limit-store.ts';
import { refuse } from '../plugins/envelope.ts';
import type { StoreHealth } from '../plugins/health.ts';
import { commentBody } from '../schemas/comments.ts';
import type { LectureStore } from '../store.ts';

interface CommentOptions {
  store: LectureStore;
  appOrigins: readonly string[];
  limits: Limits;
  log: NoteLog;
  /** Where the comment rate is counted when not in this process's memory. */
  rateCounter?: RateCounter;
  storeHealth?: StoreHealth;
}

export const comments: FastifyPluginAsyncTypebox<CommentOptions> = async (
  app,
  { store, appOrigins, limits, log, rateCounter, storeHealth },
) => {
  // Some callers post JSON as text/plain to skip the CORS preflight; so any
  // web page could post, and the Origin check below is what keeps them out.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser(
    'text/plain',
    { parseAs: 'string' },
    app.getDefaultJsonParser('error', 'error'),
  );
  // Counted once the body has passed its checks: a body over the limit is cut
  // off as it comes in, not after a round trip to the database, and only
  // comments that could be stored use up the rate.
  await app.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    ...(rateCounter ? { store: rateStoreOf(rateCounter) } : {}),
  });

  let capNotedFor = '';

  app.post(
    '/api/addComment',
    {
      bodyLimit: limits.commentBodyBytes,
      schema: { body: commentBody },
      config: { rateLimit: { max: limits.commentsPerMinute, timeWindow: 60_000 } },
      onRequest: (req, reply, done) => {
        const origin = req.headers.origin;
        if (origin !== undefined && !appOrigins.includes(origin)) {
          void refuse(reply, 403);
          return;
        }
        done();
      },
    },
    async (req, reply) => {
      const { audio_id: audioId, message } = req.body;
      const text = message === undefined || message === null ? null : storableText(message);
      const receivedAt = new Date().toISOString();
      let stored: boolean;
      try {
        stored = await store.addComment(
          audioId === undefined || audioId === null ? null : Number(audioId),
          text,
          receivedAt,
          limits.commentBytesPerDay,
        );
      } catch (err) {
        storeHealth?.failed();
        log(`Comments: a comment could not be stored: ${(err as Error).message}`);
        return refuse(reply, 500);
      }
      storeHealth?.stored();
      if (!stored) {
        if (capNotedFor !== receivedAt.slice(0, 10)) {
          capNotedFor = receivedAt.slice(0, 10);
          log(
            `Comments: today's cap of ${limits.commentBytesPerDay} bytes of text is reached; further comments are refused until midnight UTC (LUMENARA_COMMENT_BYTES_PER_DAY)`,
          );
        }
        return refuse(reply, 503);
      }
      return reply.send({ status: 1 });
    },
  );
};
