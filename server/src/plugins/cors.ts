// Replies and audio are readable by the app's own origins only.
import cors from '@fastify/cors';
import fp from 'fastify-plugin';

export const appCors = fp<{ origins: readonly string[] }>(async (app, { origins }) => {
  await app.register(cors, {
    origin: [...origins],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Range'],
    exposedHeaders: ['Content-Range', 'Content-Length', 'Accept-Ranges', 'ETag'],
    maxAge: 600,
  });
});
