// The SQLite store in the data folder: the catalogue (seeded from the content
// folder's catalogue.json when the database is new or empty) and the
// listeners' comments. Every query uses bound parameters.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseCatalogue, type CatalogueFile } from './catalogue.ts';
import { DATABASE_FILE } from './config.ts';

export type Db = Database.Database;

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

/** Opens (creating if needed) the database and seeds an empty catalogue. */
export function openStore(dataDir: string, contentDir: string): OpenedStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);

    const catalogueFile = join(contentDir, CATALOGUE_FILE);
    const source = existsSync(catalogueFile) ? readFileSync(catalogueFile) : null;
    const hash = source ? createHash('sha256').update(source).digest('hex') : null;
    const empty = db.prepare('SELECT COUNT(*) FROM playlists').pluck().get() === 0;
    let seeded = false;
    if (empty && source) {
      seedCatalogue(db, parseCatalogue(JSON.parse(source.toString('utf8'))), hash!);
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

/** What the lecture server asks of the store, prepared once per connection. */
export interface LectureStore {
  /** A playlist's slices, by session number and then by their order within the session. */
  sessionSlices(playlistId: number): unknown[];
  /** A playlist's whole tracks in catalogue order. */
  playlistTracks(playlistId: number): unknown[];
  addComment(audioId: number | null, message: string | null, receivedAt: string): void;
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
  const addComment = db.prepare('INSERT INTO comments (audio_id, message, received_at) VALUES (?, ?, ?)');
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  return {
    sessionSlices: (playlistId) => sessionSlices.all(playlistId),
    playlistTracks: (playlistId) => playlistTracks.all(playlistId),
    addComment: (audioId, message, receivedAt) => {
      addComment.run(audioId, message, receivedAt);
    },
    dataVersion: () => dataVersion.get() as number,
  };
}

/** A comment as stored, with the time the server received it (ISO 8601, UTC). */
export interface StoredComment {
  id: number;
  audio_id: number | null;
  message: string | null;
  received_at: string;
}

/**
 * Reads the stored comments of a data folder, oldest first. Safe to call
 * while a server is running on that folder; an absent database reads as none.
 */
export function readStoredComments(dataDir: string): StoredComment[] {
  const file = databasePath(dataDir);
  if (!existsSync(file)) return [];
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'comments'").get();
    if (!hasTable) return [];
    return db.prepare('SELECT id, audio_id, message, received_at FROM comments ORDER BY id').all() as StoredComment[];
  } finally {
    db.close();
  }
}
