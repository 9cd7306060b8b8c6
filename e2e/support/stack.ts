/**
 * The browser tests' stack: builds the app with the test lecture server's base URLs, starts the
 * real lecture server with the sample content on a fresh data folder, and serves the app.
 * Playwright starts this as its web server and stops it at the end of the run.
 */
import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { E2E_APP_PORT, E2E_MAIN_PORT, E2E_SESSION_PORT, appUrl, testBaseUrls } from './ports';
import { serveApp } from './serve-app';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);
// One build and one data folder per port set, so that runs side by side do not share them.
const outDir = join(repo, 'e2e', '.data', `app-${E2E_APP_PORT}`);
export const e2eServerDataDir = join(repo, 'e2e', '.data', `server-${E2E_MAIN_PORT}`);

function buildApp(): void {
  if (process.env['E2E_SKIP_BUILD'] === '1') return;
  const result = spawnSync(process.execPath, [join(repo, 'scripts', 'ng-build.mjs'), '--output-path', outDir], {
    cwd: repo,
    stdio: 'inherit',
    env: { ...process.env, ...testBaseUrls },
  });
  if (result.status !== 0) throw new Error('the app did not build');
}

function startLectureServer(): ChildProcess {
  rmSync(e2eServerDataDir, { recursive: true, force: true });
  return spawn(process.execPath, [require.resolve('tsx/cli'), join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    stdio: 'inherit',
    env: {
      ...process.env,
      LUMENARA_MAIN_PORT: String(E2E_MAIN_PORT),
      LUMENARA_SESSION_PORT: String(E2E_SESSION_PORT),
      LUMENARA_DATA_DIR: e2eServerDataDir,
      LUMENARA_APP_ORIGINS: `${appUrl},http://127.0.0.1:${E2E_APP_PORT}`,
    },
  });
}

async function main(): Promise<void> {
  buildApp();
  const lecture = startLectureServer();
  const app = await serveApp(join(outDir, 'browser'), E2E_APP_PORT);
  console.log(`app under test at ${appUrl}`);

  const stop = () => {
    lecture.kill('SIGTERM');
    app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  lecture.on('exit', (code) => {
    console.log(`lecture server ended (${code})`);
    app.close();
    process.exit(1);
  });
}

void main();
