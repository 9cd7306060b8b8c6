// Every SQL statement of the lecturer's desk: accounts, sessions, sign-in
// failures, and the comments with where each was sent from. Plain
// parameterised SQL (no SQLite-only functions), times as ISO 8601 UTC text.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../store.ts';

export interface DeskUserRow {
  id: number;
  name: string;
  password_hash: string;
  created_at: string;
}

export interface DeskUserSummary {
  name: string;
  created_at: string;
  sessions: number;
}

export interface DeskSessionRow {
  user_id: number;
  name: string;
  created_at: string;
  seen_at: string;
}

export type LockKind = 'name' | 'address';

/** Which comments a view shows. `series`: a playlist id, 'none' (no series), or null (all). */
export interface CommentFilter {
  deleted: boolean;
  series: number | 'none' | null;
  unreadOnly: boolean;
  /** Text the comment contains ('' for any); letters A-Z match either case. */
  text: string;
}

/** Keyset position: comments older than `before`, or newer than `after`. */
export interface PagePosition {
  before?: number;
  after?: number;
}

/** A comment with the catalogue entry its audio_id names, if any. */
export interface DeskComment {
  id: number;
  audio_id: number | null;
  message: string | null;
  received_at: string;
  read_at: string | null;
  deleted_at: string | null;
  series_id: number | null;
  series_title: string | null;
  /** What audio_id named: a slice (session host) or a whole track (main host). */
  kind: 'slice' | 'track' | null;
  session: number | null;
  /** The slice's or track's name. */
  name: string | null;
  /** The slice's own comment, e.g. "part 1 of 3: a merchant of Mecca". */
  note: string | null;
}

export interface SeriesCount {
  series_id: number | null;
  series_title: string | null;
  unread: number;
}

export interface DeskStore {
  findUser(name: string): DeskUserRow | undefined;
  addUser(name: string, passwordHash: string, now: string): void;
  setPassword(userId: number, passwordHash: string): void;
  /** Removes the account and its sessions; false when there was none. */
  removeUser(name: string): boolean;
  listUsers(): DeskUserSummary[];

  addSession(idHash: string, userId: number, now: string): void;
  findSession(idHash: string): DeskSessionRow | undefined;
  touchSession(idHash: string, now: string): void;
  removeSession(idHash: string): void;
  removeSessionsOf(userId: number): void;
  /** Drops sessions idle since before `idleBefore` or created before `createdBefore`. */
  purgeSessions(idleBefore: string, createdBefore: string): void;

  addFailure(name: string, address: string, now: string): void;
  failuresSince(kind: LockKind, subject: string, since: string): number;
  clearFailures(name: string): void;
  lock(kind: LockKind, subject: string, until: string): void;
  lockedUntil(kind: LockKind, subject: string, now: string): string | undefined;
  purgeFailures(before: string, now: string): void;

  /** Newest first (by arrival), at most `limit`. */
  comments(filter: CommentFilter, position: PagePosition, limit: number): DeskComment[];
  /** Every comment the filter matches, newest first, for the export. */
  allComments(filter: CommentFilter): DeskComment[];
  /** Unread comments per series: every playlist, then comments with no series if any. */
  unreadBySeries(): SeriesCount[];
  deletedCount(): number;
  setRead(ids: readonly number[], readAt: string | null): number;
  remove(id: number, now: string): boolean;
  /** Only comments deleted at or after `deletedSince` can come back. */
  restore(id: number, deletedSince: string): boolean;
  purgeDeleted(deletedBefore: string): number;

  /** A random key kept with the data, made on first use (signs the desk's form cookie). */
  cookieKey(fresh: string): string;
}

// The series of a comment: that of the slice's session, or of the track.
// An id that names a slice is taken as the slice (see server/README.md).
const COMMENT_SOURCE = `
  FROM comments c
  LEFT JOIN slices sl ON sl.id = c.audio_id
  LEFT JOIN sessions se ON se.session_id = sl.session_id
  LEFT JOIN tracks t ON t.id = c.audio_id AND sl.id IS NULL
  LEFT JOIN playlists p ON p.id = COALESCE(se.playlist_id, t.playlist_id)`;

const COMMENT_COLUMNS = `
  c.id, c.audio_id, c.message, c.received_at, c.read_at, c.deleted_at,
  p.id AS series_id, p.title AS series_title,
  CASE WHEN sl.id IS NOT NULL THEN 'slice' WHEN t.id IS NOT NULL THEN 'track' END AS kind,
  COALESCE(se.session, t.session) AS session,
  COALESCE(sl.name, t.name) AS name,
  sl.comment AS note`;

/** LIKE pattern for "contains", with the wildcards of the text taken literally. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function whereClause(filter: CommentFilter, position: PagePosition): { sql: string; params: unknown[] } {
  const parts = [filter.deleted ? 'c.deleted_at IS NOT NULL' : 'c.deleted_at IS NULL'];
  const params: unknown[] = [];
  if (filter.series === 'none') parts.push('p.id IS NULL');
  else if (filter.series !== null) {
    parts.push('p.id = ?');
    params.push(filter.series);
  }
  if (filter.unreadOnly) parts.push('c.read_at IS NULL');
  if (filter.text !== '') {
    parts.push("LOWER(COALESCE(c.message, '')) LIKE ? ESCAPE '\\'");
    params.push(containsPattern(filter.text));
  }
  if (position.before !== undefined) {
    parts.push('c.id < ?');
    params.push(position.before);
  } else if (position.after !== undefined) {
    parts.push('c.id > ?');
    params.push(position.after);
  }
  return { sql: `WHERE ${parts.join(' AND ')}`, params };
}

export function deskStore(db: Db): DeskStore {
  // Comment queries are put together from the fixed fragments above, one
  // statement per combination of filters.
  const prepared = new Map<string, Statement<unknown[]>>();
  const statement = (sql: string) => {
    let found = prepared.get(sql);
    if (!found) prepared.set(sql, (found = db.prepare(sql)));
    return found;
  };

  const findUser = db.prepare('SELECT id, name, password_hash, created_at FROM desk_users WHERE name = ?');
  const addUser = db.prepare('INSERT INTO desk_users (name, password_hash, created_at) VALUES (?, ?, ?)');
  const setPassword = db.prepare('UPDATE desk_users SET password_hash = ? WHERE id = ?');
  const removeUser = db.prepare('DELETE FROM desk_users WHERE name = ?');
  const listUsers = db.prepare(`
    SELECT u.name, u.created_at, COUNT(s.id_hash) AS sessions
    FROM desk_users u LEFT JOIN desk_sessions s ON s.user_id = u.id
    GROUP BY u.id, u.name, u.created_at ORDER BY u.name`);

  const addSession = db.prepare('INSERT INTO desk_sessions (id_hash, user_id, created_at, seen_at) VALUES (?, ?, ?, ?)');
  const findSession = db.prepare(`
    SELECT s.user_id, u.name, s.created_at, s.seen_at
    FROM desk_sessions s JOIN desk_users u ON u.id = s.user_id WHERE s.id_hash = ?`);
  const touchSession = db.prepare('UPDATE desk_sessions SET seen_at = ? WHERE id_hash = ?');
  const removeSession = db.prepare('DELETE FROM desk_sessions WHERE id_hash = ?');
  const removeSessionsOf = db.prepare('DELETE FROM desk_sessions WHERE user_id = ?');
  const purgeSessions = db.prepare('DELETE FROM desk_sessions WHERE seen_at < ? OR created_at < ?');

  const addFailure = db.prepare('INSERT INTO desk_sign_in_failures (name, address, failed_at) VALUES (?, ?, ?)');
  const failuresByName = db.prepare('SELECT COUNT(*) AS n FROM desk_sign_in_failures WHERE name = ? AND failed_at > ?');
  const failuresByAddress = db.prepare('SELECT COUNT(*) AS n FROM desk_sign_in_failures WHERE address = ? AND failed_at > ?');
  const clearFailures = db.prepare('DELETE FROM desk_sign_in_failures WHERE name = ?');
  const lock = db.prepare(`
    INSERT INTO desk_lockouts (kind, subject, until) VALUES (?, ?, ?)
    ON CONFLICT (kind, subject) DO UPDATE SET until = excluded.until`);
  const lockedUntil = db.prepare('SELECT until FROM desk_lockouts WHERE kind = ? AND subject = ? AND until > ?');
  const purgeFailures = db.prepare('DELETE FROM desk_sign_in_failures WHERE failed_at <= ?');
  const purgeLockouts = db.prepare('DELETE FROM desk_lockouts WHERE until <= ?');

  const unread = db.prepare(`
    SELECT p.id AS series_id, COUNT(*) AS unread ${COMMENT_SOURCE}
    WHERE c.deleted_at IS NULL AND c.read_at IS NULL GROUP BY p.id`);
  const playlists = db.prepare('SELECT id, title FROM playlists ORDER BY id');
  const deletedCount = db.prepare('SELECT COUNT(*) AS n FROM comments WHERE deleted_at IS NOT NULL');
  const markRead = db.prepare('UPDATE comments SET read_at = COALESCE(read_at, ?) WHERE id = ? AND deleted_at IS NULL');
  const markUnread = db.prepare('UPDATE comments SET read_at = NULL WHERE id = ? AND deleted_at IS NULL');
  const remove = db.prepare('UPDATE comments SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL');
  const restore = db.prepare('UPDATE comments SET deleted_at = NULL WHERE id = ? AND deleted_at >= ?');
  const purgeDeleted = db.prepare('DELETE FROM comments WHERE deleted_at < ?');

  const readKey = db.prepare("SELECT value FROM meta WHERE key = 'desk_cookie_key'");
  const addKey = db.prepare("INSERT INTO meta (key, value) VALUES ('desk_cookie_key', ?) ON CONFLICT (key) DO NOTHING");

  const count = (row: unknown) => (row as { n: number }).n;

  return {
    findUser: (name) => findUser.get(name) as DeskUserRow | undefined,
    addUser: (name, hash, now) => void addUser.run(name, hash, now),
    setPassword: (userId, hash) => void setPassword.run(hash, userId),
    removeUser: (name) => db.transaction(() => {
      const user = findUser.get(name) as DeskUserRow | undefined;
      if (!user) return false;
      removeSessionsOf.run(user.id);
      removeUser.run(name);
      return true;
    })(),
    listUsers: () => listUsers.all() as DeskUserSummary[],

    addSession: (idHash, userId, now) => void addSession.run(idHash, userId, now, now),
    findSession: (idHash) => findSession.get(idHash) as DeskSessionRow | undefined,
    touchSession: (idHash, now) => void touchSession.run(now, idHash),
    removeSession: (idHash) => void removeSession.run(idHash),
    removeSessionsOf: (userId) => void removeSessionsOf.run(userId),
    purgeSessions: (idleBefore, createdBefore) => void purgeSessions.run(idleBefore, createdBefore),

    addFailure: (name, address, now) => void addFailure.run(name, address, now),
    failuresSince: (kind, subject, since) => count((kind === 'name' ? failuresByName : failuresByAddress).get(subject, since)),
    clearFailures: (name) => void clearFailures.run(name),
    lock: (kind, subject, until) => void lock.run(kind, subject, until),
    lockedUntil: (kind, subject, now) => (lockedUntil.get(kind, subject, now) as { until: string } | undefined)?.until,
    purgeFailures: (before, now) => {
      purgeFailures.run(before);
      purgeLockouts.run(now);
    },

    comments: (filter, position, limit) => {
      const { sql, params } = whereClause(filter, position);
      // Newer-than pages are read upwards from the position, then turned round.
      const upwards = position.before === undefined && position.after !== undefined;
      const rows = statement(`SELECT ${COMMENT_COLUMNS} ${COMMENT_SOURCE} ${sql} ORDER BY c.id ${upwards ? 'ASC' : 'DESC'} LIMIT ?`).all(...params, limit) as DeskComment[];
      return upwards ? rows.reverse() : rows;
    },
    allComments: (filter) => {
      const { sql, params } = whereClause(filter, {});
      return statement(`SELECT ${COMMENT_COLUMNS} ${COMMENT_SOURCE} ${sql} ORDER BY c.id DESC`).all(...params) as DeskComment[];
    },
    unreadBySeries: () => {
      const counts = new Map((unread.all() as { series_id: number | null; unread: number }[]).map((r) => [r.series_id, r.unread]));
      const rows: SeriesCount[] = (playlists.all() as { id: number; title: string }[]).map((p) => ({ series_id: p.id, series_title: p.title, unread: counts.get(p.id) ?? 0 }));
      const without = counts.get(null);
      if (without) rows.push({ series_id: null, series_title: null, unread: without });
      return rows;
    },
    deletedCount: () => count(deletedCount.get()),
    setRead: (ids, readAt) => db.transaction(() => ids.reduce((changed, id) => changed + (readAt === null ? markUnread.run(id) : markRead.run(readAt, id)).changes, 0))(),
    remove: (id, now) => remove.run(now, id).changes > 0,
    restore: (id, deletedSince) => restore.run(id, deletedSince).changes > 0,
    purgeDeleted: (deletedBefore) => purgeDeleted.run(deletedBefore).changes,

    cookieKey: (fresh) => {
      addKey.run(fresh);
      return (readKey.get() as { value: string }).value;
    },
  };
}
