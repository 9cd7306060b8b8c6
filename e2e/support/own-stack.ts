/**
 * A stack of its own for the offline tests that stop the lecture server or put a new version of
 * the app on its host. Run under tsx as a child of the test, which steers it by messages:
 * "stop-lecture", "new-version" (a changed page, and the worker made again for it, as a build
 * makes it), "end". It answers each with "done", and first sends where the app is served.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServiceWorker } from '../../scripts/build-service-worker.mjs';
import { buildApp } from '../../test-support/app-build';
import { baseUrls } from '../../test-support/base-urls';
import { startLectureServer } from '../../test-support/lecture-server';
import { serveApp } from '../../test-support/serve-app';

export type OwnStackCommand = 'stop-lecture' | 'new-version' | 'end';
export const NEW_VERSION_MARK = '<meta name="lumenara-version" content="2">';

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lumenara-offline-'));
  const appPort = await freePort();
  const appUrl = `http://localhost:${appPort}`;
  const lecture = await startLectureServer({
    mainPort: 0,
    sessionPort: 0,
    dataDir: join(work, 'data'),
    appOrigins: [appUrl],
  });
  const urls = baseUrls(lecture.mainUrl, lecture.sessionUrl);
  const served = join(work, 'served');
  cpSync(buildApp(join(work, 'build'), { env: urls }), served, { recursive: true });
  const app = await serveApp(served, appPort);

  const end = async () => {
    app.close();
    await lecture.close();
    rmSync(work, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('disconnect', () => void end());
  process.on('message', async (command: OwnStackCommand) => {
    if (command === 'stop-lecture') await lecture.close();
    if (command === 'new-version') {
      const index = join(served, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('<head>', `<head>\n  ${NEW_VERSION_MARK}`),
      );
      await buildServiceWorker(served, urls);
    }
    if (command === 'end') return end();
    process.send?.('done');
  });
  process.send?.({ appUrl });
}

void main();
