// `npm run build`: a production build of the app, with base URLs taken from the environment.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { baseUrlDefines } from './base-url-defines.mjs';
import { hintEagerCompile } from './compile-hints.mjs';
import { preloadInitialChunks } from './preload-initial-chunks.mjs';
import { buildServiceWorker } from './build-service-worker.mjs';

const require = createRequire(import.meta.url);
const ngCli = require.resolve('@angular/cli/bin/ng.js');
const args = process.argv.slice(2);
const result = spawnSync(process.execPath, [ngCli, 'build', ...baseUrlDefines(), ...args], {
  stdio: 'inherit',
});
if (result.status !== 0) process.exit(result.status ?? 1);
const browserDir = join(outputPath(args), 'browser');
// Before the preloads: it reads the page's own list of start-up chunks.
hintEagerCompile(browserDir);
preloadInitialChunks(browserDir);
// Last, so that its precache manifest holds the files as they are served.
await buildServiceWorker(browserDir);

/** Where the build wrote the app: `--output-path` when given, else the workspace's default. */
function outputPath(argv) {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--output-path') return argv[i + 1];
    if (argv[i].startsWith('--output-path=')) return argv[i].slice('--output-path='.length);
  }
  return join('dist', 'lumenara');
}
