// Shared set-up for the server tests: a real server on free ports with a
// throw-away store, on the engine of the test run (LUMENARA_TEST_ENGINE):
// a data folder's SQLite file, or a fresh database of the run's PostgreSQL.
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readCatalogueFile, type CatalogueFile } from '../src/catalogue.ts';
import type { FastifyInstance, InjectOptions } from 'fastify';
import BetterSqlite from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import type { Engine } from '../src/db/database.ts';
import {
  buildLectureHosts,
  readStoredComments,
  startLectureServer,
  type LectureHosts,
  type LectureServer,
  type LectureServerOptions,
} from '../src/server.ts';
import { IMPORT_LOCK } from '../src/db/postgres.ts';
import { databasePath, openStore, type OpenedStore, type StoreLocation } from '../src/store.ts';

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

/** A content folder with its two (empty) audio folders, for a catalogue.json of the test's own. */
export function emptyContentDir(): string {
  const dir = tempDir('lumenara-content-');
  mkdirSync(join(dir, 'slices'));
  mkdirSync(join(dir, 'tracks'));
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** The engine this run of the tests is on. */
export const ENGINE: Engine =
  process.env['LUMENARA_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';
export const ON_SQLITE = ENGINE === 'sqlite';
export const ON_POSTGRES = ENGINE === 'postgres';

/** A new, empty database in the run's PostgreSQL cluster. */
export async function newPostgresDatabase(): Promise<string> {
  const admin = inject('postgresUrl');
  const name = `lumenara_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A store of its own: a data folder, and on PostgreSQL a fresh database. */
export async function testStore(): Promise<StoreLocation> {
  return { dataDir: tempDir(), databaseUrl: ON_POSTGRES ? await newPostgresDatabase() : null };
}

/**
 * The store the options name (a data folder, and a database), or a fresh one.
 * On PostgreSQL a data folder alone gets a fresh database: only a database
 * URL names a PostgreSQL store.
 */
async function storeOf(options: LectureServerOptions): Promise<StoreLocation> {
  if (options.databaseUrl)
    return { dataDir: options.dataDir ?? tempDir(), databaseUrl: options.databaseUrl };
  return {
    dataDir: options.dataDir ?? tempDir(),
    databaseUrl: ON_POSTGRES ? await newPostgresDatabase() : null,
  };
}

/** Starts the server on free loopback ports; a fresh store unless one is given. */
export async function startTestServer(options: LectureServerOptions = {}): Promise<LectureServer> {
  return startLectureServer({
    mainPort: 0,
    sessionPort: 0,
    host: '127.0.0.1',
    contentDir: CONTENT_DIR,
    ...options,
    ...(await storeOf(options)),
  });
}

/** Both hosts on a fresh store unless one is given, for inject(): no sockets. */
export async function buildTestHosts(options: LectureServerOptions = {}): Promise<LectureHosts> {
  return buildLectureHosts({ contentDir: CONTENT_DIR, ...options, ...(await storeOf(options)) });
}

/** Opens a store, seeded from the sample content unless another folder is given. */
export async function openTestStore(
  location?: StoreLocation,
  contentDir = CONTENT_DIR,
): Promise<OpenedStore & { location: StoreLocation }> {
  const where = location ?? (await testStore());
  return { ...(await openStore(where, contentDir)), location: where };
}

/** The comments a store holds, oldest first. */
export function storedComments(location: StoreLocation) {
  return readStoredComments(location);
}

export interface JsonReply {
  status: number;
  body: unknown;
  headers: Record<string, string | string[] | number | undefined>;
}

export async function injectJson(
  host: FastifyInstance,
  options: InjectOptions | string,
): Promise<JsonReply> {
  const res = await host.inject(options);
  return {
    status: res.statusCode,
    body: res.body ? JSON.parse(res.body) : null,
    headers: res.headers,
  };
}

export async function getJson(
  url: string,
  init?: RequestInit,
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const res = await fetch(url, init);
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

/** Status and body only: headers such as Date differ from one reply to the next. */
export async function getReply(url: string): Promise<{ status: number; body: unknown }> {
  const { status, body } = await getJson(url);
  return { status, body };
}

export function postComment(
  server: LectureServer,
  body: string,
  contentType = 'application/json',
): Promise<{ status: number; body: unknown; headers: Headers }> {
  return getJson(`${server.mainUrl}/api/addComment`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
  });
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
  for (const s of slices)
    copyFileSync(
      join(CONTENT_DIR, 'slices', s.path),
      join(contentDir, 'slices', `fixture_${s.path}`),
    );
  copyFileSync(
    join(CONTENT_DIR, 'tracks', track.path),
    join(contentDir, 'tracks', `fixture_${track.path}`),
  );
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
            slices: slices.map((s, i) => ({
              id: 7001 + i,
              comment: `fixture part ${i + 1}`,
              path: `fixture_${s.path}`,
              duration: s.duration,
            })),
          },
        ],
        tracks: [
          {
            id: 701,
            session: 1,
            name: 'a fixture session',
            date: '1 Muharram 1446 / 7 July 2024',
            path: `fixture_${track.path}`,
            duration: track.duration,
          },
        ],
      },
    ],
  };
  writeFileSync(join(contentDir, 'catalogue.json'), JSON.stringify(catalogue, null, 2));
  return { contentDir, catalogue };
}

/** The settings that point a command (import, desk:user, comments) at a store. */
export function storeEnv(location: StoreLocation): Record<string, string> {
  return {
    LUMENARA_DATA_DIR: location.dataDir,
    ...(location.databaseUrl ? { LUMENARA_DATABASE_URL: location.databaseUrl } : {}),
  };
}

/**
 * Takes the lock an import needs (SQLite's write lock, PostgreSQL's import
 * lock) from another connection, so that an import waits; returns its release.
 */
export async function holdImportLock(location: StoreLocation): Promise<() => Promise<void>> {
  if (location.databaseUrl) {
    const client = new pg.Client({ connectionString: location.databaseUrl });
    await client.connect();
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK]);
    return async () => {
      await client.query('ROLLBACK');
      await client.end();
    };
  }
  const holder = new BetterSqlite(databasePath(location.dataDir));
  holder.exec('BEGIN IMMEDIATE');
  return async () => {
    holder.exec('ROLLBACK');
    holder.close();
  };
}
