// What the lecture server's routes read and write: the lists, the served
// file names and the comments sent from the app.
import type { Database } from '../db/database.ts';
import { SLICE_COLUMNS, TRACK_COLUMNS } from '../schemas/catalogue.ts';

// A slice's record in its list: its id, its session's, then its own values.
const SLICE_LIST = [
  's.id, s.session_id, se.session, se.date',
  ...SLICE_COLUMNS.filter((c) => c !== 'id').map((c) => `s.${c}`),
].join(', ');

export type AudioKind = 'tracks' | 'slices';

/** What the lecture server asks of the store. */
export interface LectureStore {
  /** A playlist's slices of its listed sessions, by session number and then by their order within the session. */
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
    // A session taken off the lists at the desk is not played either.
    slices:
      'SELECT DISTINCT s.path FROM slices s JOIN sessions se ON se.session_id = s.session_id WHERE se.unlisted_at IS NULL',
  };
  return {
    sessionSlices: (playlistId) =>
      db.all(
        `SELECT ${SLICE_LIST}
        FROM sessions se JOIN slices s ON s.session_id = se.session_id
        WHERE se.playlist_id = ? AND se.unlisted_at IS NULL
        ORDER BY se.session, s.position`,
        [playlistId],
      ),
    playlistTracks: (playlistId) =>
      db.all(
        `SELECT ${TRACK_COLUMNS.join(', ')} FROM tracks WHERE playlist_id = ? ORDER BY position`,
        [playlistId],
      ),
    audioPaths: async (kind) => (await db.all<{ path: string }>(paths[kind])).map((r) => r.path),
    addComment: (audioId, message, receivedAt, capBytes) =>
      db.transaction(async (tx) => {
        const bytes = message === null ? 0 : Buffer.byteLength(message);
        if (bytes > capBytes) return false;
        if (bytes === 0) {
          // A comment without text takes nothing from the cap, but once no
          // byte is left it is refused like any other.
          const today = await tx.get<{ bytes: number }>(
            'SELECT bytes FROM comment_bytes_by_day WHERE day = ?',
            [receivedAt.slice(0, 10)],
          );
          if ((today?.bytes ?? 0) >= capBytes) return false;
        } else {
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
