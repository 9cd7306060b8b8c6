// `npm run serve:build`: serves the production build (`npm run build`) from dist/lumenara/browser
// as a static host should: text compressed, and index.html for every path that is no file, so
// that an address such as /medinaplaylist opens its screen. APP_PORT picks the port (8100).
import { join } from 'node:path';
import { repoRoot } from '../test-support/repo';
import { localUrl, serveApp } from '../test-support/serve-app';

const root = join(repoRoot, 'dist', 'lumenara', 'browser');
const port = Number(process.env['APP_PORT'] ?? 8100);

serveApp(root, port).then(
  (server) => console.log(`the build in ${root} at ${localUrl(server)}/`),
  (err: unknown) => {
    console.error(`could not serve ${root}:`, err);
    process.exit(1);
  },
);
