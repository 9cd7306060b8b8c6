// The desk's style sheet, its one script and its icon, read once at start-up. They
// hold nothing private, so they are served without a session.
import type { FastifyPluginAsync } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

const ASSETS = [
  { route: '/desk.css', file: 'desk.css', type: 'text/css; charset=utf-8' },
  { route: '/local-time.js', file: 'local-time.js', type: 'text/javascript; charset=utf-8' },
  { route: '/icon.svg', file: 'icon.svg', type: 'image/svg+xml' },
];

export const deskAssets: FastifyPluginAsync = async (app) => {
  for (const asset of ASSETS) {
    const body = readFileSync(new URL(`./assets/${asset.file}`, import.meta.url));
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    app.get(asset.route, { config: { deskAccess: 'public' } }, (req, reply) => {
      reply.header('Cache-Control', 'no-cache').header('ETag', etag);
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type(asset.type).send(body);
    });
  }
};
