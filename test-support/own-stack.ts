/**
 * A stack of its own, for tests that stop the lecture server or replace the app's files: the real
 * lecture server on a fresh data folder and a fresh copy of the sample content (the desk publishes
 * into its content folder), the production build made for it, and that build served from a folder
 * of its own, all under one throw-away folder.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './repo';
import { buildApp } from './app-build';
import { baseUrls, BaseUrls } from './base-urls';
import { startLectureServer } from './lecture-server';
import { serveApp } from './serve-app';

export interface OwnStackPorts {
  /** 0, or left out, takes a free port. */
  app?: number;
  main?: number;
  session?: number;
}

export interface OwnStack {
  appUrl: string;
  /** The lecture server's main host, where the desk is, e.g. http://localhost:40123 */
  mainUrl: string;
  sessionUrl: string;
  urls: BaseUrls;
  /** The folder the app is served from. */
  served: string;
  /** The lecture server's data folder (its SQLite file is `lumenara.sqlite` there). */
  dataDir: string;
  stopLecture(): Promise<void>;
  end(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

export async function startOwnStack(ports: OwnStackPorts = {}): Promise<OwnStack> {
  const work = mkdtempSync(join(tmpdir(), 'lumenara-stack-'));
  const appPort = ports.app || (await freePort());
  const appUrl = `http://localhost:${appPort}`;
  const dataDir = join(work, 'data');
  const contentDir = join(work, 'content');
  cpSync(join(repoRoot, 'server', 'content'), contentDir, { recursive: true });
  const lecture = await startLectureServer({
    contentDir,
    mainPort: ports.main ?? 0,
    sessionPort: ports.session ?? 0,
    dataDir,
    appOrigins: [appUrl],
  });
  const urls = baseUrls(lecture.mainUrl, lecture.sessionUrl);
  const served = join(work, 'served');
  try {
    cpSync(buildApp(join(work, 'build'), { env: urls }), served, { recursive: true });
  } catch (error) {
    await lecture.close();
    throw error;
  }
  const app = await serveApp(served, appPort);
  return {
    appUrl,
    mainUrl: lecture.mainUrl,
    sessionUrl: lecture.sessionUrl,
    urls,
    served,
    dataDir,
    stopLecture: () => lecture.close(),
    async end() {
      app.close();
      await lecture.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
