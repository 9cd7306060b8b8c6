// Every SQL statement of the lecturer's desk: accounts, sessions, sign-in
// failures, and the comments with where each was sent from. Plain
// parameterised SQL that both engines take, times as ISO 8601 UTC text.
import type { Database, Sql, SqlValue } from '../db/database.ts';
import {
  COMMENT_SOURCE,
  commentWhere,
  type CommentFilter,
  type PagePosition,
} from '../store/comment-filter.ts';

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
  findUser(name: string): Promise<DeskUserRow | undefined>;
  addUser(name: string, passwordHash: string, now: string): Promise<void>;
  setPassword(userId: number, passwordHash: string): Promise<void>;
  /** Removes the account and its sessions; false when there was none. */
  removeUser(name: string): Promise<boolean>;
  listUsers(): Promise<DeskUserSummary[]>;

  addSession(idHash: string, userId: number, now: string): Promise<void>;
  findSession(idHash: string): Promise<DeskSessionRow | undefined>;
  touchSession(idHash: string, now: string): Promise<void>;
  removeSession(idHash: string): Promise<void>;
  removeSessionsOf(userId: number): Promise<void>;
  /** Drops sessions idle since before `idleBefore` or created before `createdBefore`. */
  purgeSessions(idleBefore: string, createdBefore: string): Promise<void>;

  /**
   * Counts a sign-in attempt as a failure before its password is checked, in
   * one transaction that every server on the database takes in turn. False
   * (and nothing counted) when the name or the address is locked or already
   * has `max` attempts since `since`.
   */
  admitSignIn(
    name: string,
    address: string,
    now: string,
    since: string,
    max: number,
  ): Promise<boolean>;
  /**
   * Locks each of the name and the address that has `max` failures since
   * `since` and no lock yet, until `until`; returns what it locked.
   */
  lockIfOver(
    name: string,
    address: string,
    now: string,
    since: string,
    max: number,
    until: string,
  ): Promise<[LockKind, string][]>;
  clearFailures(name: string): Promise<void>;
  lockedUntil(kind: LockKind, subject: string, now: string): Promise<string | undefined>;

  /** Newest first (by arrival), at most `limit`. */
  comments(filter: CommentFilter, position: PagePosition, limit: number): Promise<DeskComment[]>;
  /** Every comment the filter matches, newest first, for the export. */
  allComments(filter: CommentFilter): Promise<DeskComment[]>;
  /** Unread comments per series: every playlist, then comments with no series if there are any. */
  unreadBySeries(): Promise<SeriesCount[]>;
  deletedCount(): Promise<number>;
  setRead(ids: readonly number[], readAt: string | null): Promise<number>;
  remove(id: number, now: string): Promise<boolean>;
  /** Only comments deleted at or after `deletedSince` can come back. */
  restore(id: number, deletedSince: string): Promise<boolean>;
  purgeDeleted(deletedBefore: string): Promise<number>;

  /** A random key kept with the data, made on first use (signs the desk's form cookie). */
  cookieKey(fresh: string): Promise<string>;
}

const COMMENT_COLUMNS = `
  c.id, c.audio_id, c.message, c.received_at, c.read_at, c.deleted_at,
  p.id AS series_id, p.title AS series_title,
  CASE WHEN sl.id IS NOT NULL THEN 'slice' WHEN t.id IS NOT NULL THEN 'track' END AS kind,
  COALESCE(se.session, t.session) AS session,
  COALESCE(sl.name, t.name) AS name,
  sl.comment AS note`;

export function deskStore(db: Database): DeskStore {
  const count = async (on: Sql, sql: string, params: SqlValue[]) =>
    (await on.get<{ n: number }>(sql, params))!.n;
  const failuresSince = (on: Sql, column: LockKind, subject: string, since: string) =>
    count(
      on,
      `SELECT COUNT(*) AS n FROM desk_sign_in_failures WHERE ${column === 'name' ? 'name' : 'address'} = ? AND failed_at > ?`,
      [subject, since],
    );
  const findUser = (sql: Sql, name: string) =>
    sql.get<DeskUserRow>(
      'SELECT id, name, password_hash, created_at FROM desk_users WHERE name = ?',
      [name],
    );
  const lockedUntil = async (on: Sql, kind: LockKind, subject: string, now: string) =>
    (
      await on.get<{ until: string }>(
        'SELECT until FROM desk_lockouts WHERE kind = ? AND subject = ? AND until > ?',
        [kind, subject, now],
      )
    )?.until;
  const comments = (
    filter: CommentFilter,
    position: PagePosition,
    order: 'ASC' | 'DESC',
    limit?: number,
  ) => {
    const { sql, params } = commentWhere(db.dialect, filter, position);
    return db.all<DeskComment>(
      `SELECT ${COMMENT_COLUMNS} ${COMMENT_SOURCE} ${sql} ORDER BY c.id ${order}${limit === undefined ? '' : ' LIMIT ?'}`,
      limit === undefined ? params : [...params, limit],
    );
  };

  return {
    findUser: (name) => findUser(db, name),
    addUser: async (name, hash, now) =>
      void (await db.run(
        'INSERT INTO desk_users (name, password_hash, created_at) VALUES (?, ?, ?)',
        [name, hash, now],
      )),
    setPassword: async (userId, hash) =>
      void (await db.run('UPDATE desk_users SET password_hash = ? WHERE id = ?', [hash, userId])),
    removeUser: (name) =>
      db.transaction(async (tx) => {
        const user = await findUser(tx, name);
        if (!user) return false;
        await tx.run('DELETE FROM desk_sessions WHERE user_id = ?', [user.id]);
        await tx.run('DELETE FROM desk_users WHERE name = ?', [name]);
        return true;
      }),
    listUsers: () =>
      db.all<DeskUserSummary>(`
        SELECT u.name, u.created_at, COUNT(s.id_hash) AS sessions
        FROM desk_users u LEFT JOIN desk_sessions s ON s.user_id = u.id
        GROUP BY u.id, u.name, u.created_at ORDER BY u.name`),

    addSession: async (idHash, userId, now) =>
      void (await db.run(
        'INSERT INTO desk_sessions (id_hash, user_id, created_at, seen_at) VALUES (?, ?, ?, ?)',
        [idHash, userId, now, now],
      )),
    findSession: (idHash) =>
      db.get<DeskSessionRow>(
        `SELECT s.user_id, u.name, s.created_at, s.seen_at
        FROM desk_sessions s JOIN desk_users u ON u.id = s.user_id WHERE s.id_hash = ?`,
        [idHash],
      ),
    touchSession: async (idHash, now) =>
      void (await db.run('UPDATE desk_sessions SET seen_at = ? WHERE id_hash = ?', [now, idHash])),
    removeSession: async (idHash) =>
      void (await db.run('DELETE FROM desk_sessions WHERE id_hash = ?', [idHash])),
    removeSessionsOf: async (userId) =>
      void (await db.run('DELETE FROM desk_sessions WHERE user_id = ?', [userId])),
    purgeSessions: async (idleBefore, createdBefore) =>
      void (await db.run('DELETE FROM desk_sessions WHERE seen_at < ? OR created_at < ?', [
        idleBefore,
        createdBefore,
      ])),

    admitSignIn: (name, address, now, since, max) =>
      db.transaction(
        async (tx) => {
          await tx.run('DELETE FROM desk_sign_in_failures WHERE failed_at <= ?', [since]);
          await tx.run('DELETE FROM desk_lockouts WHERE until <= ?', [now]);
          const locks = await count(
            tx,
            `SELECT COUNT(*) AS n FROM desk_lockouts
            WHERE ((kind = 'name' AND subject = ?) OR (kind = 'address' AND subject = ?)) AND until > ?`,
            [name, address, now],
          );
          if (locks > 0) return false;
          for (const [column, subject] of [
            ['name', name],
            ['address', address],
          ] as const) {
            if ((await failuresSince(tx, column, subject, since)) >= max) return false;
          }
          await tx.run(
            'INSERT INTO desk_sign_in_failures (name, address, failed_at) VALUES (?, ?, ?)',
            [name, address, now],
          );
          return true;
        },
        { exclusive: 'sign-in' },
      ),
    lockIfOver: (name, address, now, since, max, until) =>
      db.transaction(
        async (tx) => {
          const locked: [LockKind, string][] = [];
          for (const [kind, subject] of [
            ['name', name],
            ['address', address],
          ] as const) {
            if ((await failuresSince(tx, kind, subject, since)) < max) continue;
            if (await lockedUntil(tx, kind, subject, now)) continue;
            await tx.run(
              `INSERT INTO desk_lockouts (kind, subject, until) VALUES (?, ?, ?)
              ON CONFLICT (kind, subject) DO UPDATE SET until = excluded.until`,
              [kind, subject, until],
            );
            locked.push([kind, subject]);
          }
          return locked;
        },
        { exclusive: 'sign-in' },
      ),
    clearFailures: async (name) =>
      void (await db.run('DELETE FROM desk_sign_in_failures WHERE name = ?', [name])),
    lockedUntil: (kind, subject, now) => lockedUntil(db, kind, subject, now),

    comments: async (filter, position, limit) => {
      // Newer-than pages are read upwards from the position, then turned round.
      const upwards = position.before === undefined && position.after !== undefined;
      const rows = await comments(filter, position, upwards ? 'ASC' : 'DESC', limit);
      return upwards ? rows.reverse() : rows;
    },
    allComments: (filter) => comments(filter, {}, 'DESC'),
    unreadBySeries: async () => {
      const shown = await db.all<{ series_id: number | null; unread: number; total: number }>(`
        SELECT p.id AS series_id, COUNT(*) AS total,
          SUM(CASE WHEN c.read_at IS NULL THEN 1 ELSE 0 END) AS unread ${COMMENT_SOURCE}
        WHERE c.deleted_at IS NULL GROUP BY p.id`);
      const counts = new Map(shown.map((r) => [r.series_id, r]));
      const playlists = await db.all<{ id: number; title: string }>(
        'SELECT id, title FROM playlists ORDER BY id',
      );
      const rows: SeriesCount[] = playlists.map((p) => ({
        series_id: p.id,
        series_title: p.title,
        unread: Number(counts.get(p.id)?.unread ?? 0),
      }));
      // Comments with no series, read or not, keep their row (and their place in the picker).
      const without = counts.get(null);
      if (without)
        rows.push({ series_id: null, series_title: null, unread: Number(without.unread) });
      return rows;
    },
    deletedCount: () =>
      count(db, 'SELECT COUNT(*) AS n FROM comments WHERE deleted_at IS NOT NULL', []),
    setRead: (ids, readAt) =>
      db.transaction(async (tx) => {
        let changed = 0;
        for (const id of ids) {
          changed +=
            readAt === null
              ? await tx.run(
                  'UPDATE comments SET read_at = NULL WHERE id = ? AND deleted_at IS NULL',
                  [id],
                )
              : await tx.run(
                  'UPDATE comments SET read_at = COALESCE(read_at, ?) WHERE id = ? AND deleted_at IS NULL',
                  [readAt, id],
                );
        }
        return changed;
      }),
    remove: async (id, now) =>
      (await db.run('UPDATE comments SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL', [
        now,
        id,
      ])) > 0,
    restore: async (id, deletedSince) =>
      (await db.run('UPDATE comments SET deleted_at = NULL WHERE id = ? AND deleted_at >= ?', [
        id,
        deletedSince,
      ])) > 0,
    purgeDeleted: (deletedBefore) =>
      db.run('DELETE FROM comments WHERE deleted_at < ?', [deletedBefore]),

    cookieKey: async (fresh) => {
      await db.run(
        "INSERT INTO meta (key, value) VALUES ('desk_cookie_key', ?) ON CONFLICT (key) DO NOTHING",
        [fresh],
      );
      return (await db.get<{ value: string }>(
        "SELECT value FROM meta WHERE key = 'desk_cookie_key'",
      ))!.value;
    },
  };
}
