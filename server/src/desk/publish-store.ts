// Every SQL statement of publishing at the desk: the series and their
// sessions as the desk shows them, taking a session off the lists and back,
// edits, the day's uploaded bytes and the log of what was done. Writes that
// change what the app lists tell every server at commit.
import type { Database, Sql, SqlValue } from '../db/database.ts';

export interface PublishSeries {
  id: number;
  title: string;
  /**
   * Counts unlisted sessions too, until their records are removed.
   */
  sessions: number;
}

export interface PublishSession {
  session_id: number;
  session: number;
  name: string;
  date: string;
  /**
   * Null while the session is listed, otherwise the ISO time it was taken off, from which the
   * sweep reckons its age.
   */
  unlisted_at: string | null;
}

export interface PublishSlice {
  id: number;
  session_id: number;
  comment: string;
  path: string;
  duration: number;
}

export interface LogEntry {
  id: number;
  at: string;
  user_name: string;
  action: LogAction;
  playlist_id: number;
  /**
   * Null when the series no longer has a row in playlists; the log entry itself stays.
   */
  series_title: string | null;
  session: number;
  detail: string;
}

/**
 * 'removed' is written by removeUnlisted, and 'published' comes from the publish route; the other
 * three come from the edits and list changes below.
 */
export type LogAction = 'published' | 'unlisted' | 'listed' | 'edited' | 'removed';

export interface LogInput {
  at: string;
  user: string;
  action: LogAction;
  playlist: number;
  session: number;
  detail: string;
}

/**
 * Takes the caller's transaction, so the line is kept or rolled back together with the change it
 * describes.
 */
const addLog = (tx: Sql, e: LogInput) =>
  tx.run(
    'INSERT INTO desk_publish_log (at, user_name, action, playlist_id, session, detail) VALUES (?, ?, ?, ?, ?, ?)',
    [e.at, e.user, e.action, e.playlist, e.session, e.detail],
  );

/**
 * Reads go straight to `db`. Changes to sessions and slices run in exclusive transactions, so the
 * row they compare with is still current when they write.
 */
export function publishStore(db: Database) {
  /** A catalogue change and its log line, in one exclusive transaction that every server hears of. */
  const change = <T>(work: (tx: Sql) => Promise<T>, log: (result: T) => LogInput | null) =>
    db.transaction(
      async (tx) => {
        // A null from `log` means that nothing changed: no line is written and no server is told,
        // but the result is still returned. A throw at any step rolls back the change and its line
        // together.
        const result = await work(tx);
        const entry = log(result);
        if (entry) {
          await addLog(tx, entry);
          await db.announceCatalogueChange(tx);
        }
        return result;
      },
      { exclusive: true },
    );
  // Accepts a transaction or the database itself, so the changes below read inside their own
  // transaction and the plain lookup needs none.
  const sessionOf = (tx: Sql, sessionId: number) =>
    tx.get<PublishSession & { playlist_id: number }>(
      'SELECT session_id, playlist_id, session, name, date, unlisted_at FROM sessions WHERE session_id = ?',
      [sessionId],
    );

  return {
    // The LEFT JOIN keeps series without sessions, and counting `session_id` instead of rows gives
    // them 0, not 1.
    series: () =>
      db.all<PublishSeries>(
        `SELECT p.id, p.title, COUNT(se.session_id) AS sessions
        FROM playlists p LEFT JOIN sessions se ON se.playlist_id = p.id
        GROUP BY p.id, p.title ORDER BY p.id`,
      ),
    oneSeries: (id: number) =>
      db.get<{ id: number; title: string }>('SELECT id, title FROM playlists WHERE id = ?', [id]),
    // Unlisted sessions are included. The publish route depends on this to refuse a number that is
    // still in use.
    sessions: (playlistId: number) =>
      db.all<PublishSession>(
        'SELECT session_id, session, name, date, unlisted_at FROM sessions WHERE playlist_id = ? ORDER BY session',
        [playlistId],
      ),
    // Ordered by session number, then by position within the session, and also covers unlisted
    // sessions.
    slices: (playlistId: number) =>
      db.all<PublishSlice>(
        `SELECT s.id, s.session_id, s.comment, s.path, s.duration
        FROM slices s JOIN sessions se ON se.session_id = s.session_id
        WHERE se.playlist_id = ? ORDER BY se.session, s.position`,
        [playlistId],
      ),
    session: (sessionId: number) => sessionOf(db, sessionId),
    // Undefined when there is no such slice.
    sliceSession: async (sliceId: number) =>
      (
        await db.get<{ session_id: number }>('SELECT session_id FROM slices WHERE id = ?', [
          sliceId,
        ])
      )?.session_id,
    /** Whether any slice or track of the catalogue already has this file name. */
    pathTaken: async (path: string) =>
      (await db.get(
        'SELECT 1 AS found FROM slices WHERE path = ? UNION ALL SELECT 1 FROM tracks WHERE path = ?',
        [path, path],
      )) !== undefined,

    /**
     * Counts `bytes` against the day's (UTC) cap of uploads, unless that
     * would pass it: then nothing is counted and the answer is false.
     */
    reserveUploadBytes: async (day: string, bytes: number, cap: number) =>
      bytes <= cap &&
      (await db.get(
        `INSERT INTO upload_bytes_by_day (day, bytes) VALUES (?, ?)
        ON CONFLICT (day) DO UPDATE SET bytes = upload_bytes_by_day.bytes + excluded.bytes WHERE upload_bytes_by_day.bytes + excluded.bytes <= ?
        RETURNING bytes`,
        [day, bytes, cap],
      )) !== undefined,

    /** Takes a session off the lists (at `at`) or, with null, lists it again. */
    setUnlisted: (sessionId: number, at: string | null, user: string, now: string) =>
      change(
        async (tx) => {
          const found = await sessionOf(tx, sessionId);
          // Equal null tests mean the session is already in the wanted state. Returning here keeps
          // the first time on a repeated unlisting, so the countdown to removal does not start
          // over.
          if (!found || (found.unlisted_at === null) === (at === null)) return found ?? null;
          await tx.run('UPDATE sessions SET unlisted_at = ? WHERE session_id = ?', [at, sessionId]);
          // `changed` is what the log step looks for; the early return above lacks it and so is
          // neither logged nor announced.
          return { ...found, changed: true };
        },
        (found) =>
          found && 'changed' in found
            ? {
                at: now,
                user,
                action: at === null ? 'listed' : 'unlisted',
                playlist: found.playlist_id,
                session: found.session,
                detail: found.name,
              }
            : null,
      ),

    /** A session's name and date; its slices that carried its old name take the new one. */
    editSession: (sessionId: number, name: string, date: string, user: string, now: string) =>
      change(
        async (tx) => {
          const found = await sessionOf(tx, sessionId);
          // An unknown session and an edit that alters neither field both end here, with no write
          // and no log line.
          if (!found || (found.name === name && found.date === date)) return null;
          await tx.run('UPDATE sessions SET name = ?, date = ? WHERE session_id = ?', [
            name,
            date,
            sessionId,
          ]);
          // Only slices whose name equals the session's old name follow the rename; one with a
          // name of its own keeps it. The old name comes from the row read before the update.
          await tx.run('UPDATE slices SET name = ? WHERE session_id = ? AND name = ?', [
            name,
            sessionId,
            found.name,
          ]);
          // The row as it was before the update, so the log can show both values. Renaming "Intro"
          // to "Opening" with the same date logs `name "Intro" → "Opening"`; the empty date part
          // is filtered out.
          return found;
        },
        (found) =>
          found && {
            at: now,
            user,
            action: 'edited',
            playlist: found.playlist_id,
            session: found.session,
            detail: [
              found.name !== name ? `name "${found.name}" → "${name}"` : '',
              found.date !== date ? `date "${found.date}" → "${date}"` : '',
            ]
              .filter(Boolean)
              .join('; '),
          },
      ),

    /** A slice's own note. */
    editNote: (sliceId: number, note: string, user: string, now: string) =>
      change(
        async (tx) => {
          // The join supplies the series and session number that the log line needs.
          const found = await tx.get<PublishSlice & { playlist_id: number; session: number }>(
            `SELECT s.id, s.comment, s.path, se.playlist_id, se.session FROM slices s
            JOIN sessions se ON se.session_id = s.session_id WHERE s.id = ?`,
            [sliceId],
          );
          if (!found || found.comment === note) return null;
          await tx.run('UPDATE slices SET comment = ? WHERE id = ?', [note, sliceId]);
          // Still holds the old comment, which the log line sets beside the new one.
          return found;
        },
        (found) =>
          found && {
            at: now,
            user,
            action: 'edited',
            playlist: found.playlist_id,
            session: found.session,
            detail: `${found.path}: note "${found.comment}" → "${note}"`,
          },
      ),

    /**
     * Removes the records of sessions taken off the lists before `before`,
     * and answers with the file names no record names any more.
     */
    removeUnlisted: (before: string, now: string) =>
      db.transaction(
        async (tx) => {
          // Both times come from toISOString, whose fixed layout sorts in time order even as text.
          // The comparison is strict, so a session unlisted exactly at `before` waits for a later
          // sweep.
          const gone = await tx.all<{
            session_id: number;
            playlist_id: number;
            session: number;
            name: string;
          }>(
            'SELECT session_id, playlist_id, session, name FROM sessions WHERE unlisted_at IS NOT NULL AND unlisted_at < ?',
            [before],
          );
          const paths: string[] = [];
          for (const s of gone) {
            // The file names must be read before the delete below, as these rows are their source.
            const files = await tx.all<{ path: string }>(
              'SELECT path FROM slices WHERE session_id = ?',
              [s.session_id],
            );
            // Slices go before their session, so none is left pointing at a removed one.
            await tx.run('DELETE FROM slices WHERE session_id = ?', [s.session_id]);
            await tx.run('DELETE FROM sessions WHERE session_id = ?', [s.session_id]);
            for (const { path } of files) {
              // Asked after this session's slices are deleted, so only other users of the file
              // count. If two expired sessions share a.mp3, the first pass still finds it in the
              // second session and skips it; the second pass finds it free and adds it.
              const still = await tx.get(
                'SELECT 1 AS found FROM slices WHERE path = ? UNION ALL SELECT 1 FROM tracks WHERE path = ?',
                [path, path],
              );
              if (!still) paths.push(path);
            }
            // One line for each session, with the name copied in because the session's row is
            // gone.
            await addLog(tx, {
              at: now,
              user: '',
              action: 'removed',
              playlist: s.playlist_id,
              session: s.session,
              detail: s.name,
            });
          }
          // A single announcement covers the whole batch, and a sweep that removed nothing sends
          // none.
          if (gone.length) await db.announceCatalogueChange(tx);
          // Deleting the files is left to the caller, which gets the names once the transaction is
          // done; a rollback therefore costs no file.
          return paths;
        },
        { exclusive: true },
      ),

    // For a change made elsewhere, such as the import: it writes the line but announces nothing.
    log: (entry: LogInput) => db.transaction((tx) => addLog(tx, entry)),
    // Newest first by id. The LEFT JOIN keeps entries whose series has no row any more.
    recentLog: (limit: number) =>
      db.all<LogEntry>(
        `SELECT l.id, l.at, l.user_name, l.action, l.playlist_id, p.title AS series_title, l.session, l.detail
        FROM desk_publish_log l LEFT JOIN playlists p ON p.id = l.playlist_id
        ORDER BY l.id DESC LIMIT ?`,
        [limit] as SqlValue[],
      ),
  };
}

/**
 * Derived from the function, so a method added to the returned object appears here without a
 * second declaration.
 */
export type PublishStore = ReturnType<typeof publishStore>;
