// Reading the stored comments out of a store, for the comments command and
// for programs: oldest first, a row or a page at a time.
import BetterSqlite from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { PostgresDatabase } from '../db/postgres.ts';
import { SQLITE_DIALECT, databasePath } from '../db/sqlite.ts';
import type { Dialect } from '../db/database.ts';
import { COMMENT_SOURCE, commentWhere, type CommentFilter } from './comment-filter.ts';
import type { StoreLocation } from './open.ts';

/** A comment as stored, with the time the server received it (ISO 8601, UTC). */
export interface StoredComment {
  id: number;
  audio_id: number | null;
  message: string | null;
  received_at: string;
}

/** The comment query of a filter, in id order; `after` continues past an id. */
function storedCommentsQuery(
  dialect: Dialect,
  filter: CommentFilter,
  after?: number,
  limit?: number,
) {
  const { sql, params } = commentWhere(dialect, filter, { after });
  return {
    sql: `SELECT c.id, c.audio_id, c.message, c.received_at ${COMMENT_SOURCE} ${sql} ORDER BY c.id${limit === undefined ? '' : ` LIMIT ${limit}`}`,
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
      const { sql, params } = storedCommentsQuery(db.dialect, filter, after, COMMENT_PAGE);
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
    const { sql, params } = storedCommentsQuery(SQLITE_DIALECT, filter);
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
