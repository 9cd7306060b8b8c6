// The listeners' comments: POST /api/addComment on the main host.
//
// Refused, with nothing stored: a body that is no comment (400), an Origin
// that is not one of the app's (403; no Origin at all, as from curl or a
// native shell, is fine), more than the per-minute limit from one address
// (429), and anything past the day's cap on stored text (503).
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import type { Limits } from '../config.ts';
import { refuse } from '../plugins/envelope.ts';
import { commentBody, type CommentBody } from '../schemas/comments.ts';
import type { LectureStore } from '../store.ts';

/** Lone halves of a surrogate pair are no text: other readers of the store could not decode them. */
const LONE_SURROGATE = /\p{Surrogate}/gu;

interface CommentOptions {
  store: LectureStore;
  appOrigins: readonly string[];
  limits: Limits;
  log: (line: string) => void;
}

/** The text stored today (UTC) so far, counted from the store at start and then as comments come in. */
function dailyTotal(store: LectureStore) {
  const dayOf = (time: string) => time.slice(0, 10);
  let day = dayOf(new Date().toISOString());
  let bytes = store.commentBytesSince(`${day}T00:00:00.000Z`);
  return {
    /** Moves to a new day when `now` is in one; returns the bytes stored that day. */
    on(now: string): number {
      if (dayOf(now) !== day) {
        day = dayOf(now);
        bytes = 0;
      }
      return bytes;
    },
    add(more: number): void {
      bytes += more;
    },
  };
}

export const comments: FastifyPluginAsync<CommentOptions> = async (app, { store, appOrigins, limits, log }) => {
  // Some callers post JSON as text/plain to skip the CORS preflight; so any
  // web page could post, and the Origin check below is what keeps them out.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
  await app.register(rateLimit, { global: false });

  const today = dailyTotal(store);
  let capNotedFor = '';

  app.post<{ Body: CommentBody }>(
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
    (req, reply) => {
      const { audio_id: audioId, message } = req.body;
      const text = message?.replace(LONE_SURROGATE, '\uFFFD') ?? null;
      const receivedAt = new Date().toISOString();
      const bytes = text === null ? 0 : Buffer.byteLength(text);
      if (today.on(receivedAt) + bytes > limits.commentBytesPerDay) {
        if (capNotedFor !== receivedAt.slice(0, 10)) {
          capNotedFor = receivedAt.slice(0, 10);
          log(`Comments: today's cap of ${limits.commentBytesPerDay} bytes of text is reached; further comments are refused until midnight UTC (LUMENARA_COMMENT_BYTES_PER_DAY)`);
        }
        return refuse(reply, 503);
      }
      try {
        store.addComment(audioId === undefined || audioId === null ? null : Number(audioId), text, receivedAt);
      } catch (err) {
        log(`Comments: a comment could not be stored: ${(err as Error).message}`);
        return refuse(reply, 500);
      }
      today.add(bytes);
      return reply.send({ status: 1 });
    },
  );
};
