// Shared set-up for the server tests: a real server on free ports with a
// throw-away data folder.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readCatalogueFile, type CatalogueFile } from '../src/catalogue.ts';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildLectureHosts, startLectureServer, type LectureHosts, type LectureServer, type LectureServerOptions } from '../src/server.ts';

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

/** Both hosts on a fresh data folder unless one is given, for inject(): no sockets. */
export function buildTestHosts(options: LectureServerOptions = {}): Promise<LectureHosts> {
  return buildLectureHosts({ contentDir: CONTENT_DIR, dataDir: options.dataDir ?? tempDir(), ...options });
}

export interface JsonReply {
  status: number;
  body: unknown;
  headers: Record<string, string | string[] | number | undefined>;
}

export async function injectJson(host: FastifyInstance, options: InjectOptions | string): Promise<JsonReply> {
  const res = await host.inject(options);
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null, headers: res.headers };
}

export async function getJson(url: string, init?: RequestInit): Promise<{ status: number; body: unknown; headers: Headers }> {
  const res = await fetch(url, init);
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

/** Status and body only: headers such as Date differ from one reply to the next. */
export async function getReply(url: string): Promise<{ status: number; body: unknown }> {
  const { status, body } = await getJson(url);
  return { status, body };
}

export function postComment(server: LectureServer, body: string, contentType = 'application/json'): Promise<{ status: number; body: unknown; headers: Headers }> {
  return getJson(`${server.mainUrl}/api/addComment`, { method: 'POST', headers: { 'content-type': contentType }, body });
}

/**
 * A small content folder of its own (playlist 7: one session of two slices,
 * one whole track), made from copies of the sample recordings.
 */
export function makeFixtureContent(): { contentDir: string; catalogue: CatalogueFile } {
  const sample = sampleCatalogue();
  const slices = sample.playlists[0]!.sessions[0]!.slices.slice(0, 2);
  const track = sample.playlists[0]!.tracks![0]!;
  const contentDir = tempDir('lumenara-content-');
  mkdirSync(join(contentDir, 'slices'));
  mkdirSync(join(contentDir, 'tracks'));
  for (const s of slices) copyFileSync(join(CONTENT_DIR, 'slices', s.path), join(contentDir, 'slices', `fixture_${s.path}`));
  copyFileSync(join(CONTENT_DIR, 'tracks', track.path), join(contentDir, 'tracks', `fixture_${track.path}`));
  const catalogue: CatalogueFile = {
    playlists: [
      {
        id: 7,
        title: 'Fixture series',
        sessions: [
          {
            session_id: 71,
            session: 1,
            name: 'a fixture session',
            date: '1 Muharram 1446 / 7 July 2024',
            slices: slices.map((s, i) => ({ id: 7001 + i, comment: `fixture part ${i + 1}`, path: `fixture_${s.path}`, duration: s.duration })),
          },
        ],
        tracks: [{ id: 701, session: 1, name: 'a fixture session', date: '1 Muharram 1446 / 7 July 2024', path: `fixture_${track.path}`, duration: track.duration }],
      },
    ],
  };
  writeFileSync(join(contentDir, 'catalogue.json'), JSON.stringify(catalogue, null, 2));
  return { contentDir, catalogue };
}
