// Requests refused before any route: HTTP/1.1 without Host, an OPTIONS that
// is no CORS preflight, and any path that would climb out of an audio folder
// (every encoded or plain "..", refused as not found before the file server
// sees the path).
import fp from 'fastify-plugin';
import { refuse } from './envelope.ts';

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

export const requestChecks = fp(async (app) => {
  app.addHook('onRequest', (req, reply, done) => {
    const { raw } = req;
    if (
      raw.httpVersionMajor === 1 &&
      raw.httpVersionMinor === 1 &&
      raw.headers.host === undefined
    ) {
      void refuse(reply, 400);
      return;
    }
    // A browser's preflight names the method it asks for; CORS answers those.
    if (raw.method === 'OPTIONS' && raw.headers['access-control-request-method'] === undefined) {
      void refuse(reply, 400);
      return;
    }
    const path = req.url.split('?', 1)[0]!;
    if (path.startsWith('/audio') && isTraversal(path)) {
      void refuse(reply, 404);
      return;
    }
    done();
  });
});
