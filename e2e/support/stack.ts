/**
 * The browser tests' stack: builds the app with the test lecture server's base URLs, starts the
 * real lecture server on a fresh data folder and a fresh copy of the sample content, and serves the
 * app.
 * Playwright starts this as its web server and stops it at the end of the run.
 */
import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../../test-support/app-build';
import { repoRoot } from '../../test-support/repo';
import { startLectureServer } from '../../test-support/lecture-server';
import { serveApp } from '../../test-support/serve-app';
import {
  E2E_APP_PORT,
  E2E_MAIN_PORT,
  E2E_SESSION_PORT,
  appUrl,
  e2eAppBuildDir,
  e2eContentDir,
  e2eServerDataDir,
  testBaseUrls,
} from './ports';

async function main(): Promise<void> {
  if (process.env['E2E_SKIP_BUILD'] !== '1')
    buildApp(e2eAppBuildDir, { env: testBaseUrls, showOutput: true });
  rmSync(e2eServerDataDir, { recursive: true, force: true });
  rmSync(e2eContentDir, { recursive: true, force: true });
  cpSync(join(repoRoot, 'server', 'content'), e2eContentDir, { recursive: true });
  const lecture = await startLectureServer({
    contentDir: e2eContentDir,
    mainPort: E2E_MAIN_PORT,
    sessionPort: E2E_SESSION_PORT,
    dataDir: e2eServerDataDir,
    appOrigins: [appUrl, `http://127.0.0.1:${E2E_APP_PORT}`],
    showOutput: true,
  });
  const app = await serveApp(join(e2eAppBuildDir, 'browser'), E2E_APP_PORT);
  console.log(`app under test at ${appUrl}`);

  const stop = () => {
    void lecture.close();
    app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  lecture.child.on('exit', (code) => {
    console.log(`lecture server ended (${code})`);
    app.close();
    process.exit(1);
  });
}

void main();
