// The SQLite store in the data folder: the catalogue (seeded from the content
// folder's catalogue.json when the database is new or empty) and the
// listeners' comments. Every query uses bound parameters.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CatalogueError, parseCatalogue, type CatalogueFile } from './catalogue.ts';
import { DATABASE_FILE } from './config.ts';
import { parseJson } from './json-file.ts';
import { SchemaVersionError, upgradeSchema } from './schema-versions.ts';

export type Db = Database.Database;

/** The data folder or its database cannot be used; the message names the file and what to do. */
export class StoreError extends Error {}

export const CATALOGUE_FILE = 'catalogue.json';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS playlists (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  part_of INTEGER
);
CREATE TABLE IF NOT EXISTS sessions (
  session_id INTEGER PRIMARY KEY,
  playlist_id INTEGER NOT NULL REFERENCES playlists(id),
  session INTEGER NOT NULL,
  name TEXT NOT NULL,
  date TEXT NOT NULL,
  UNIQUE (playlist_id, session)
);
CREATE TABLE IF NOT EXISTS slices (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(session_id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  comment TEXT NOT NULL,
  path TEXT NOT NULL,
  duration INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS slices_in_order ON slices (session_id, position);
CREATE TABLE IF NOT EXISTS tracks (
  id INTEGER PRIMARY KEY,
  playlist_id INTEGER NOT NULL REFERENCES playlists(id),
  position INTEGER NOT NULL,
  session INTEGER NOT NULL,
  name TEXT NOT NULL,
  date TEXT NOT NULL,
  path TEXT NOT NULL,
  duration INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tracks_in_order ON tracks (playlist_id, position);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  audio_id INTEGER,
  message TEXT,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_by_time ON comments (received_at);
`;

export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE);
}

export interface OpenedStore {
  db: Db;
  /** Set when the catalogue was seeded by this call. */
  seeded: boolean;
  /** Set when catalogue.json differs from the one the database was seeded from. */
  catalogueChanged: boolean;
}

/** What to do about a database that cannot be opened or written. */
function storeProblem(file: string, err: unknown): StoreError {
  const { code = '', message } = err as { code?: string; message: string };
  const is = (...codes: string[]) => codes.some((c) => code === c || code.startsWith(`${c}_`));
  const remedy = is('SQLITE_NOTADB', 'SQLITE_CORRUPT')
    ? 'it is no sound SQLite database: move it away, and the server starts with a fresh one seeded from catalogue.json (the comments stay in the moved file)'
    : is('SQLITE_FULL')
      ? 'the disk is full: free some space on it'
      : is('SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_PERM', 'EACCES', 'EPERM', 'EROFS')
        ? 'it cannot be written: give the server write access to it and to its folder'
        : 'it cannot be used';
  return new StoreError(`${file}: ${remedy} (${message})`);
}

/**
 * Opens (creating if needed) the database and seeds an empty catalogue. A
 * write in a transaction that is then rolled back shows, before anything is
 * served, that the database can take comments.
 */
export function openStore(dataDir: string, contentDir: string): OpenedStore {
  const file = databasePath(dataDir);
  let db: Db;
  try {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(file);
  } catch (err) {
    throw storeProblem(file, err);
  }
  try {
    try {
      // First, so that even switching a new file to WAL waits for other writers.
      db.pragma('busy_timeout = 5000');
      db.pragma('journal_mode = WAL');
      // Every acknowledged comment survives a power cut, not just a crash (see README).
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      db.exec(SCHEMA);
      upgradeSchema(db);
      db.exec('BEGIN IMMEDIATE');
      try {
        db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('write_check', ?)").run(new Date().toISOString());
      } finally {
        db.exec('ROLLBACK');
      }
    } catch (err) {
      if (err instanceof SchemaVersionError) throw new SchemaVersionError(`${file}: ${err.message}`);
      throw storeProblem(file, err);
    }

    const catalogueFile = join(contentDir, CATALOGUE_FILE);
    const source = existsSync(catalogueFile) ? readFileSync(catalogueFile) : null;
    const hash = source ? createHash('sha256').update(source).digest('hex') : null;
    const empty = db.prepare('SELECT COUNT(*) FROM playlists').pluck().get() === 0;
    let seeded = false;
    if (empty && source) {
      seedCatalogue(db, parseCatalogue(parseJson(source.toString('utf8'), catalogueFile, (message) => new CatalogueError(message))), hash!);
      seeded = true;
    }
    const seededFrom = db.prepare("SELECT value FROM meta WHERE key = 'seeded_from'").pluck().get() as string | undefined;
    return { db, seeded, catalogueChanged: !seeded && hash !== null && seededFrom !== undefined && seededFrom !== hash };
  } catch (err) {
    db.close();
    throw err;
  }
}

function seedCatalogue(db: Db, catalogue: CatalogueFile, hash: string): void {
  const addPlaylist = db.prepare('INSERT INTO playlists (id, title, part_of) VALUES (?, ?, ?)');
  const addSession = db.prepare('INSERT INTO sessions (session_id, playlist_id, session, name, date) VALUES (?, ?, ?, ?, ?)');
  const addSlice = db.prepare('INSERT INTO slices (id, session_id, position, name, comment, path, duration) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const addTrack = db.prepare('INSERT INTO tracks (id, playlist_id, position, session, name, date, path, duration) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (const p of catalogue.playlists) addPlaylist.run(p.id, p.title, p.part_of ?? null);
    for (const p of catalogue.playlists) {
      for (const s of p.sessions) {
        addSession.run(s.session_id, p.id, s.session, s.name, s.date);
        s.slices.forEach((c, i) => addSlice.run(c.id, s.session_id, i + 1, c.name ?? s.name, c.comment, c.path, c.duration));
      }
      (p.tracks ?? []).forEach((t, i) => addTrack.run(t.id, p.id, i + 1, t.session, t.name, t.date, t.path, t.duration));
    }
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded_from', ?)").run(hash);
  })();
}

export type AudioKind = 'tracks' | 'slices';

/** What the lecture server asks of the store, prepared once per connection. */
export interface LectureStore {
  /** A playlist's slices, by session number and then by their order within the session. */
  sessionSlices(playlistId: number): unknown[];
  /** A playlist's whole tracks in catalogue order. */
  playlistTracks(playlistId: number): unknown[];
  /** Every file name the catalogue has for tracks or slices. */
  audioPaths(kind: AudioKind): string[];
  addComment(audioId: number | null, message: string | null, receivedAt: string): void;
  /** Bytes of comment text received at or after an ISO 8601 time. */
  commentBytesSince(receivedAt: string): number;
  /** Moves when another connection (the import command) has changed the database. */
  dataVersion(): number;
}

export function lectureStore(db: Db): LectureStore {
  const sessionSlices = db.prepare(`
    SELECT s.id, s.session_id, se.session, se.date, s.name, s.comment, s.path, s.duration
    FROM sessions se JOIN slices s ON s.session_id = se.session_id
    WHERE se.playlist_id = ?
    ORDER BY se.session, s.position`);
  const playlistTracks = db.prepare('SELECT id, name, session, date, path, duration FROM tracks WHERE playlist_id = ? ORDER BY position');
  const audioPaths = { tracks: db.prepare('SELECT DISTINCT path FROM tracks').pluck(), slices: db.prepare('SELECT DISTINCT path FROM slices').pluck() };
  const addComment = db.prepare('INSERT INTO comments (audio_id, message, received_at) VALUES (?, ?, ?)');
  const commentBytesSince = db.prepare('SELECT COALESCE(SUM(length(CAST(message AS BLOB))), 0) FROM comments WHERE received_at >= ?').pluck();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  return {
    sessionSlices: (playlistId) => sessionSlices.all(playlistId),
    playlistTracks: (playlistId) => playlistTracks.all(playlistId),
    audioPaths: (kind) => audioPaths[kind].all() as string[],
    addComment: (audioId, message, receivedAt) => {
      addComment.run(audioId, message, receivedAt);
    },
    commentBytesSince: (receivedAt) => commentBytesSince.get(receivedAt) as number,
    dataVersion: () => dataVersion.get() as number,
  };
}

/** The import command's reads and writes of the catalogue, prepared once. */
export function catalogueEdits(db: Db) {
  const one = <T>(sql: string) => {
    const statement = db.prepare(sql);
    return (...params: unknown[]) => statement.get(...params) as T | undefined;
  };
  const run = (sql: string) => {
    const statement = db.prepare(sql);
    return (...params: unknown[]) => statement.run(...params).lastInsertRowid as number;
  };
  const value = (sql: string) => {
    const statement = db.prepare(sql).pluck();
    return (...params: unknown[]) => statement.get(...params) as number;
  };
  return {
    trackAt: one<{ id: number }>('SELECT id FROM tracks WHERE playlist_id = ? AND path = ?'),
    sliceAt: one<{ id: number }>('SELECT s.id FROM slices s JOIN sessions se ON se.session_id = s.session_id WHERE se.playlist_id = ? AND s.path = ?'),
    playlist: one<{ id: number }>('SELECT id FROM playlists WHERE id = ?'),
    recordWithId: one<1>('SELECT 1 FROM slices WHERE id = @id UNION ALL SELECT 1 FROM tracks WHERE id = @id'),
    session: one<{ session_id: number; name: string }>('SELECT session_id, name FROM sessions WHERE playlist_id = ? AND session = ?'),
    // Fresh ids go above every slice and track id (and above 1000, clear of
    // the app's built-in ids), so an id never names two things.
    nextRecordId: value('SELECT MAX(m) + 1 FROM (SELECT MAX(id) AS m FROM slices UNION ALL SELECT MAX(id) FROM tracks UNION ALL SELECT 1000)'),
    nextSessionId: value('SELECT COALESCE(MAX(session_id), 0) + 1 FROM sessions'),
    nextTrackPosition: value('SELECT COALESCE(MAX(position), 0) + 1 FROM tracks WHERE playlist_id = ?'),
    nextSlicePosition: value('SELECT COALESCE(MAX(position), 0) + 1 FROM slices WHERE session_id = ?'),
    addPlaylist: run('INSERT INTO playlists (id, title) VALUES (?, ?)'),
    retitlePlaylist: run('UPDATE playlists SET title = ? WHERE id = ?'),
    addSession: run('INSERT INTO sessions (session_id, playlist_id, session, name, date) VALUES (?, ?, ?, ?, ?)'),
    redateSession: run('UPDATE sessions SET date = ? WHERE session_id = ?'),
    addTrack: run('INSERT INTO tracks (id, playlist_id, position, session, name, date, path, duration) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
    updateTrack: run('UPDATE tracks SET session = ?, name = ?, date = ?, duration = ? WHERE id = ?'),
    addSlice: run('INSERT INTO slices (id, session_id, position, name, comment, path, duration) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    updateSlice: run('UPDATE slices SET session_id = ?, name = ?, comment = COALESCE(?, comment), duration = ? WHERE id = ?'),
  };
}

/** A comment as stored, with the time the server received it (ISO 8601, UTC). */
export interface StoredComment {
  id: number;
  audio_id: number | null;
  message: string | null;
  received_at: string;
}

/** Which comments to read: received at or after `since` (ISO 8601), about a recording of playlist `series`. */
export interface CommentFilter {
  since?: string;
  series?: number;
}

/**
 * The stored comments of a data folder, oldest first, one row at a time (so
 * any size of store reads in constant memory). Safe while a server is
 * running on that folder; an absent database reads as none.
 */
export function* iterateStoredComments(dataDir: string, filter: CommentFilter = {}): Generator<StoredComment> {
  const file = databasePath(dataDir);
  if (!existsSync(file)) return;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'comments'").get();
    if (!hasTable) return;
    const rows = db.prepare(`
      SELECT id, audio_id, message, received_at FROM comments
      WHERE (@since IS NULL OR received_at >= @since)
        AND (@series IS NULL OR audio_id IN (
          SELECT s.id FROM slices s JOIN sessions se ON se.session_id = s.session_id WHERE se.playlist_id = @series
          UNION SELECT id FROM tracks WHERE playlist_id = @series))
      ORDER BY id`);
    yield* rows.iterate({ since: filter.since ?? null, series: filter.series ?? null }) as IterableIterator<StoredComment>;
  } finally {
    db.close();
  }
}

/** All stored comments of a data folder, oldest first (see iterateStoredComments). */
export function readStoredComments(dataDir: string, filter: CommentFilter = {}): StoredComment[] {
  return [...iterateStoredComments(dataDir, filter)];
}
