/*
 * Turns a fixed set of SQL texts into functions bound to one `Sql` handle, so the caller passes
 * only values. Parameters are positional: they fill the `?` marks in order, and the types don't
 * check that order. Rows refer to their parents, so a playlist goes in before its sessions and
 * tracks, and a session before its slices.
 */
import type { Sql, SqlValue } from '../db/database.ts';

/** The import command's reads and writes of the catalogue, inside its transaction. */
export function catalogueEdits(tx: Sql) {
  // The caller must handle a lookup that finds no row; `T` is asserted, not checked against the
  // columns.
  const one =
    <T>(sql: string) =>
    (...params: SqlValue[]) =>
      tx.get<T>(sql, params);
  // The result is dropped, so an UPDATE that matches no row passes silently.
  const run =
    (sql: string) =>
    async (...params: SqlValue[]) =>
      void (await tx.run(sql, params));
  // The `!` holds because these queries are aggregates without GROUP BY, which give one row even
  // on an empty table.
  const value =
    (sql: string) =>
    async (...params: SqlValue[]) =>
      (await tx.get<{ v: number }>(sql, params))!.v;
  // The next-number queries reserve nothing: with 1350 the highest id, `nextRecordId` gives 1351
  // again until a row with it is inserted.
  return {
    trackAt: one<{ id: number }>('SELECT id FROM tracks WHERE playlist_id = ? AND path = ?'),
    sliceAt: one<{ id: number }>(
      'SELECT s.id FROM slices s JOIN sessions se ON se.session_id = s.session_id WHERE se.playlist_id = ? AND s.path = ?',
    ),
    playlist: one<{ id: number }>('SELECT id FROM playlists WHERE id = ?'),
    // Spelled out because the one id fills both marks.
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

export type CatalogueEdits = ReturnType<typeof catalogueEdits>;
