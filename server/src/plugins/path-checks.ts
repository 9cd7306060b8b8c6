// Audio files come only from inside the audio folder: every encoded or plain
// ".." is refused as not found before the file server sees the path.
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

export const pathChecks = fp(async (app) => {
  app.addHook('onRequest', (req, reply, done) => {
    const path = req.url.split('?', 1)[0]!;
    if (path.startsWith('/audio') && isTraversal(path)) {
      void refuse(reply, 404);
      return;
    }
    done();
  });
});
