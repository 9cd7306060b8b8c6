// The store: the catalogue (seeded from the content folder's catalogue.json
// when the database is new or empty) and the listeners' comments, in SQLite
// in the data folder or, with a database URL, in PostgreSQL (db/). Every
// query uses bound parameters.
import BetterSqlite from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CatalogueError, parseCatalogue, type CatalogueFile } from './catalogue.ts';
import type { Database, Sql, SqlValue } from './db/database.ts';
import { PostgresDatabase } from './db/postgres.ts';
import { SqliteDatabase, databasePath } from './db/sqlite.ts';
import { parseJson } from './json-file.ts';

export { StoreError, type Database } from './db/database.ts';
export { databasePath } from './db/sqlite.ts';

export const CATALOGUE_FILE = 'catalogue.json';

/** Where the store is: a PostgreSQL URL when given, else the SQLite file of the data folder. */
export interface StoreLocation {
  dataDir: string;
  databaseUrl?: string | null;
}

export interface OpenedStore {
  db: Database;
  /** Set when the catalogue was seeded by this call. */
  seeded: boolean;
  /** Set when catalogue.json differs from the one the database was seeded from. */
  catalogueChanged: boolean;
}

export interface OpenOptions {
  /** On PostgreSQL: LISTEN for catalogue changes (a server does). */
  listen?: boolean;
  /** Where connection troubles are noted. */
  log?: (line: string) => void;
}

/** Opens the database of a location (creating and upgrading it as needed), without seeding it. */
export async function openDatabase(
  location: StoreLocation,
  options: OpenOptions = {},
): Promise<Database> {
  if (location.databaseUrl) return PostgresDatabase.open(location.databaseUrl, options);
  return SqliteDatabase.open(location.dataDir);
}

/** Opens the database and seeds an empty catalogue from the content folder. */
export async function openStore(
  location: StoreLocation,
  contentDir: string,
  options: OpenOptions = {},
): Promise<OpenedStore> {
  const db = await openDatabase(location, options);
  try {
    const catalogueFile = join(contentDir, CATALOGUE_FILE);
    const source = existsSync(catalogueFile) ? readFileSync(catalogueFile) : null;
    const hash = source ? createHash('sha256').update(source).digest('hex') : null;
    let seeded = false;
    if (source && (await playlistCount(db)) === 0) {
      const catalogue = parseCatalogue(
        parseJson(source.toString('utf8'), catalogueFile, (message) => new CatalogueError(message)),
      );
      // Servers starting together on one new database: the first seeds it.
      seeded = await db.transaction(
        async (tx) =>
          (await playlistCount(tx)) === 0 && (await seedCatalogue(tx, catalogue, hash!), true),
        { exclusive: true },
      );
    }
    const seededFrom = (
      await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'seeded_from'")
    )?.value;
    return {
      db,
      seeded,
      catalogueChanged: !seeded && hash !== null && seededFrom !== undefined && seededFrom !== hash,
    };
  } catch (err) {
    await db.close();
    throw err;
  }
}

async function playlistCount(sql: Sql): Promise<number> {
  return (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM playlists'))!.n;
}

/** Many rows in few statements (a series may have thousands of slices). */
async function insertRows(
  tx: Sql,
  table: string,
  columns: string[],
  rows: SqlValue[][],
): Promise<void> {
  const perStatement = Math.floor(900 / columns.length);
  const row = `(${columns.map(() => '?').join(', ')})`;
  for (let at = 0; at < rows.length; at += perStatement) {
    const some = rows.slice(at, at + perStatement);
    await tx.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${some.map(() => row).join(', ')}`,
      some.flat(),
    );
  }
}

async function seedCatalogue(tx: Sql, catalogue: CatalogueFile, hash: string): Promise<void> {
  const sessions = catalogue.playlists.flatMap((p) => p.sessions.map((s) => ({ p, s })));
  await insertRows(
    tx,
    'playlists',
    ['id', 'title', 'part_of'],
    catalogue.playlists.map((p) => [p.id, p.title, p.part_of ?? null]),
  );
  await insertRows(
    tx,
    'sessions',
    ['session_id', 'playlist_id', 'session', 'name', 'date'],
    sessions.map(({ p, s }) => [s.session_id, p.id, s.session, s.name, s.date]),
  );
  await insertRows(
    tx,
    'slices',
    ['id', 'session_id', 'position', 'name', 'comment', 'path', 'duration'],
    sessions.flatMap(({ s }) =>
      s.slices.map((c, i) => [
        c.id,
        s.session_id,
        i + 1,
        c.name ?? s.name,
        c.comment,
        c.path,
        c.duration,
      ]),
    ),
  );
  await insertRows(
    tx,
    'tracks',
    ['id', 'playlist_id', 'position', 'session', 'name', 'date', 'path', 'duration'],
    catalogue.playlists.flatMap((p) =>
      (p.tracks ?? []).map((t, i) => [
        t.id,
        p.id,
        i + 1,
        t.session,
        t.name,
        t.date,
        t.path,
        t.duration,
      ]),
    ),
  );
  await tx.run(
    "INSERT INTO meta (key, value) VALUES ('seeded_from', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    [hash],
  );
}

export type AudioKind = 'tracks' | 'slices';

/** What the lecture server asks of the store. */
export interface LectureStore {
  /** A playlist's slices, by session number and then by their order within the session. */
  sessionSlices(playlistId: number): Promise<unknown[]>;
  /** A playlist's whole tracks in catalogue order. */
  playlistTracks(playlistId: number): Promise<unknown[]>;
  /** Every file name the catalogue has for tracks or slices. */
  audioPaths(kind: AudioKind): Promise<string[]>;
  /**
   * Stores a comment, unless its text would take the day's (UTC) total past
   * `capBytes`: then nothing is stored and the answer is false. One
   * transaction, so every server on the database keeps to the one cap.
   */
  addComment(
    audioId: number | null,
    message: string | null,
    receivedAt: string,
    capBytes: number,
  ): Promise<boolean>;
  /** Moves when another connection (the import command) has changed the catalogue. */
  catalogueVersion(): number;
}

export function lectureStore(db: Database): LectureStore {
  const paths = {
    tracks: 'SELECT DISTINCT path FROM tracks',
    slices: 'SELECT DISTINCT path FROM slices',
  };
  return {
    sessionSlices: (playlistId) =>
      db.all(
        `SELECT s.id, s.session_id, se.session, se.date, s.name, s.comment, s.path, s.duration
        FROM sessions se JOIN slices s ON s.session_id = se.session_id
        WHERE se.playlist_id = ?
        ORDER BY se.session, s.position`,
        [playlistId],
      ),
    playlistTracks: (playlistId) =>
      db.all(
        'SELECT id, name, session, date, path, duration FROM tracks WHERE playlist_id = ? ORDER BY position',
        [playlistId],
      ),
    audioPaths: async (kind) => (await db.all<{ path: string }>(paths[kind])).map((r) => r.path),
    addComment: (audioId, message, receivedAt, capBytes) =>
      db.transaction(async (tx) => {
        const bytes = message === null ? 0 : Buffer.byteLength(message);
        if (bytes > capBytes) return false;
        if (bytes > 0) {
          const counted = await tx.get(
            `INSERT INTO comment_bytes_by_day (day, bytes) VALUES (?, ?)
            ON CONFLICT (day) DO UPDATE SET bytes = comment_bytes_by_day.bytes + excluded.bytes WHERE comment_bytes_by_day.bytes + excluded.bytes <= ?
            RETURNING bytes`,
            [receivedAt.slice(0, 10), bytes, capBytes],
          );
          if (!counted) return false;
        }
        await tx.run('INSERT INTO comments (audio_id, message, received_at) VALUES (?, ?, ?)', [
          audioId,
          message,
          receivedAt,
        ]);
        return true;
      }),
    catalogueVersion: () => db.catalogueVersion(),
  };
}

/** The import command's reads and writes of the catalogue, inside its transaction. */
export function catalogueEdits(tx: Sql) {
  const one =
    <T>(sql: string) =>
    (...params: SqlValue[]) =>
      tx.get<T>(sql, params);
  const run =
    (sql: string) =>
    async (...params: SqlValue[]) =>
      void (await tx.run(sql, params));
  const value =
    (sql: string) =>
    async (...params: SqlValue[]) =>
      (await tx.get<{ v: number }>(sql, params))!.v;
  return {
    trackAt: one<{ id: number }>('SELECT id FROM tracks WHERE playlist_id = ? AND path = ?'),
    sliceAt: one<{ id: number }>(
      'SELECT s.id FROM slices s JOIN sessions se ON se.session_id = s.session_id WHERE se.playlist_id = ? AND s.path = ?',
    ),
    playlist: one<{ id: number }>('SELECT id FROM playlists WHERE id = ?'),
    recordWithId: (id: number) =>
      tx.get<{ found: number }>(
        'SELECT 1 AS found FROM slices WHERE id = ? UNION ALL SELECT 1 FROM tracks WHERE id = ?',
        [id, id],
      ),
    session: one<{ session_id: number; name: string }>(
      'SELECT session_id, name FROM sessions WHERE playlist_id = ? AND session = ?',
    ),
    // Fresh ids go above every slice and track id (and above 1000, clear of
    // the app's built-in ids), so an id never names two things.
    nextRecordId: value(
      'SELECT MAX(m) + 1 AS v FROM (SELECT MAX(id) AS m FROM slices UNION ALL SELECT MAX(id) FROM tracks UNION ALL SELECT 1000) AS ids',
    ),
    nextSessionId: value('SELECT COALESCE(MAX(session_id), 0) + 1 AS v FROM sessions'),
    nextTrackPosition: value(
      'SELECT COALESCE(MAX(position), 0) + 1 AS v FROM tracks WHERE playlist_id = ?',
    ),
    nextSlicePosition: value(
      'SELECT COALESCE(MAX(position), 0) + 1 AS v FROM slices WHERE session_id = ?',
    ),
    addPlaylist: run('INSERT INTO playlists (id, title) VALUES (?, ?)'),
    retitlePlaylist: run('UPDATE playlists SET title = ? WHERE id = ?'),
    addSession: run(
      'INSERT INTO sessions (session_id, playlist_id, session, name, date) VALUES (?, ?, ?, ?, ?)',
    ),
    redateSession: run('UPDATE sessions SET date = ? WHERE session_id = ?'),
    addTrack: run(
      'INSERT INTO tracks (id, playlist_id, position, session, name, date, path, duration) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    updateTrack: run(
      'UPDATE tracks SET session = ?, name = ?, date = ?, duration = ? WHERE id = ?',
    ),
    addSlice: run(
      'INSERT INTO slices (id, session_id, position, name, comment, path, duration) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    updateSlice: run(
      'UPDATE slices SET session_id = ?, name = ?, comment = COALESCE(?, comment), duration = ? WHERE id = ?',
    ),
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

/** The comment query of a filter, in id order; `after` continues past an id. */
function storedCommentsQuery(
  filter: CommentFilter,
  after?: number,
  limit?: number,
): { sql: string; params: SqlValue[] } {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  if (filter.since !== undefined) {
    parts.push('received_at >= ?');
    params.push(filter.since);
  }
  if (filter.series !== undefined) {
    parts.push(`audio_id IN (
      SELECT s.id FROM slices s JOIN sessions se ON se.session_id = s.session_id WHERE se.playlist_id = ?
      UNION SELECT id FROM tracks WHERE playlist_id = ?)`);
    params.push(filter.series, filter.series);
  }
  if (after !== undefined) {
    parts.push('id > ?');
    params.push(after);
  }
  const where = parts.length ? `WHERE ${parts.join(' AND ')}` : '';
  return {
    sql: `SELECT id, audio_id, message, received_at FROM comments ${where} ORDER BY id${limit === undefined ? '' : ` LIMIT ${limit}`}`,
    params,
  };
}

/** Rows per round trip when PostgreSQL's comments are read page by page. */
const COMMENT_PAGE = 200;

/**
 * The stored comments, oldest first, a row or a page at a time (so any size
 * of store reads in constant memory). Safe while servers are running on it.
 * A data folder is read as it is (an absent database reads as none); a
 * PostgreSQL database is opened, and upgraded if it is older.
 */
export async function* iterateStoredComments(
  location: string | StoreLocation,
  filter: CommentFilter = {},
): AsyncGenerator<StoredComment> {
  const where = typeof location === 'string' ? { dataDir: location } : location;
  if (!where.databaseUrl) {
    yield* iterateSqliteComments(where.dataDir, filter);
    return;
  }
  const db = await PostgresDatabase.open(where.databaseUrl);
  try {
    let after: number | undefined;
    for (;;) {
      const { sql, params } = storedCommentsQuery(filter, after, COMMENT_PAGE);
      const rows = await db.all<StoredComment>(sql, params);
      yield* rows;
      if (rows.length < COMMENT_PAGE) return;
      after = rows.at(-1)!.id;
    }
  } finally {
    await db.close();
  }
}

function* iterateSqliteComments(dataDir: string, filter: CommentFilter): Generator<StoredComment> {
  const file = databasePath(dataDir);
  if (!existsSync(file)) return;
  const db = new BetterSqlite(file, { readonly: true, fileMustExist: true });
  try {
    const hasTable = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'comments'")
      .get();
    if (!hasTable) return;
    const { sql, params } = storedCommentsQuery(filter);
    yield* db.prepare(sql).iterate(...params) as IterableIterator<StoredComment>;
  } finally {
    db.close();
  }
}

/** All stored comments, oldest first (see iterateStoredComments). */
export async function readStoredComments(
  location: string | StoreLocation,
  filter: CommentFilter = {},
): Promise<StoredComment[]> {
  const all: StoredComment[] = [];
  for await (const comment of iterateStoredComments(location, filter)) all.push(comment);
  return all;
}
