// The listeners' comments: POST /api/addComment on the main host.
import type { FastifyPluginAsync } from 'fastify';
import { commentBody, type CommentBody } from '../schemas/comments.ts';
import type { LectureStore } from '../store.ts';

/** Largest comment request body accepted. */
export const COMMENT_BODY_LIMIT = 16 * 1024;

export const comments: FastifyPluginAsync<{ store: LectureStore }> = async (app, { store }) => {
  // Some callers post JSON as text/plain to skip the CORS preflight.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));

  app.post<{ Body: CommentBody }>('/api/addComment', { bodyLimit: COMMENT_BODY_LIMIT, schema: { body: commentBody } }, (req, reply) => {
    const { audio_id: audioId, message } = req.body;
    store.addComment(audioId === undefined || audioId === null ? null : Number(audioId), message ?? null, new Date().toISOString());
    return reply.send({ status: 1 });
  });
};
