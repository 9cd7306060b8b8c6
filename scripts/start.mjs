// `npm start`: the lecture server (main host 8101, session host 8102) and the app on
// http://localhost:8100/, together in one command. Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { baseUrlDefines } from './base-url-defines.mjs';

/**
 * An ES module has no `require` of its own. This one looks up the paths of the two command line
 * tools, so that each runs under the same Node binary as this script.
 */
const require = createRequire(import.meta.url);
const ngCli = require.resolve('@angular/cli/bin/ng.js');
const tsxCli = require.resolve('tsx/cli');
const appHost = process.env.APP_HOST ?? 'localhost';
const appPort = process.env.APP_PORT ?? '8100';

const children = [
  spawn(process.execPath, [tsxCli, 'server/src/main.ts'], { stdio: 'inherit' }),
  spawn(
    process.execPath,
    [
      ngCli,
      'serve',
      '--host',
      appHost,
      '--port',
      appPort,
      ...baseUrlDefines(),
      ...process.argv.slice(2),
    ],
    { stdio: 'inherit' },
  ),
];

let stopping = false;
/**
 * The first caller decides the exit code. Later calls, such as the one from a child that has just
 * ended on SIGTERM, return at once and cannot change it.
 */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
