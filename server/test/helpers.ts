// Shared set-up for the server tests: a real server on free ports with a
// throw-away data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readCatalogueFile, type CatalogueFile } from '../src/catalogue.ts';
import { startLectureServer, type LectureServer, type LectureServerOptions } from '../src/server.ts';

export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CONTENT_DIR = join(SERVER_DIR, 'content');
export const REPO_DIR = join(SERVER_DIR, '..');
export const APP_ORIGIN = 'http://localhost:8100';

export function sampleCatalogue(): CatalogueFile {
  return readCatalogueFile(join(CONTENT_DIR, 'catalogue.json'));
}

const tempDirs: string[] = [];

export function tempDir(prefix = 'lumenara-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Starts the server on free loopback ports; a fresh data folder unless one is given. */
export function startTestServer(options: LectureServerOptions = {}): Promise<LectureServer> {
  return startLectureServer({
    mainPort: 0,
    sessionPort: 0,
    host: '127.0.0.1',
    contentDir: CONTENT_DIR,
    dataDir: options.dataDir ?? tempDir(),
    ...options,
  });
}

export async function getJson(url: string, init?: RequestInit): Promise<{ status: number; body: unknown; headers: Headers }> {
  const res = await fetch(url, init);
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

export function postComment(server: LectureServer, body: string, contentType = 'application/json'): Promise<{ status: number; body: unknown; headers: Headers }> {
  return getJson(`${server.mainUrl}/api/addComment`, { method: 'POST', headers: { 'content-type': contentType }, body });
}
