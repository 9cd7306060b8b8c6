// The desk's style sheet, its one script and its icon, read once at start-up. They
// hold nothing private, so they are served without a session.
import type { FastifyPluginAsync } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const own = (file: string) => new URL(`./assets/${file}`, import.meta.url);
const script = 'text/javascript; charset=utf-8';
const ASSETS = [
  { route: '/desk.css', file: own('desk.css'), type: 'text/css; charset=utf-8' },
  { route: '/local-time.js', file: own('local-time.js'), type: script },
  { route: '/publish.js', file: own('publish.js'), type: script },
  // The tus client's browser build, served by the desk itself (no CDN under its policy).
  {
    route: '/tus.min.js',
    file: createRequire(import.meta.url).resolve('tus-js-client/dist/tus.min.js'),
    type: script,
  },
  { route: '/icon.svg', file: own('icon.svg'), type: 'image/svg+xml' },
];

export const deskAssets: FastifyPluginAsync = async (app) => {
  for (const asset of ASSETS) {
    const body = readFileSync(asset.file);
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    app.get(asset.route, { config: { deskAccess: 'public' } }, (req, reply) => {
      reply.header('Cache-Control', 'no-cache').header('ETag', etag);
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type(asset.type).send(body);
    });
  }
};
