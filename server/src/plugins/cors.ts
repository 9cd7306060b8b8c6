// Replies and audio are readable by the app's own origins only. The headers
// are fixed at start; a request only has its Origin looked up (a general CORS
// plugin works its options out again on every request, a few percent of a
// short one).
import fp from 'fastify-plugin';

const EXPOSED_HEADERS = 'Content-Range, Content-Length, Accept-Ranges, ETag';
const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, HEAD, POST',
  'access-control-allow-headers': 'Content-Type, Range',
  'access-control-max-age': '600',
};

export const appCors = fp<{ origins: readonly string[] }>(async (app, { origins }) => {
  const allowed = new Set(origins);
  app.addHook('onRequest', (req, reply, done) => {
    // Whether the reply may be read depends on the origin: caches keep one per origin.
    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('vary', 'Origin');
    else if (!/(^|,)\s*(origin|\*)\s*(,|$)/i.test(String(vary)))
      reply.header('vary', `${String(vary)}, Origin`);
    const origin = req.headers.origin;
    if (origin !== undefined && allowed.has(origin))
      reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    if (req.raw.method !== 'OPTIONS') return done();
    if (origin === undefined || req.headers['access-control-request-method'] === undefined) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    void reply.headers(PREFLIGHT_HEADERS).code(204).header('content-length', '0').send();
  });
  // So that a preflight of any path reaches the hook above rather than "not found".
  app.options('*', (_req, reply) => reply.callNotFound());
});
