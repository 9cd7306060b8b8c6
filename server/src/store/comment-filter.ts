// Which comments to read, as SQL, for every reader of them: the comments
// command (readStoredComments) and the desk's views and export.
import type { Dialect, SqlValue } from '../db/database.ts';

/** Which comments to read; a field left out lets every comment through. */
export interface CommentFilter {
  /** Received at or after this time (ISO 8601, UTC). */
  since?: string;
  /** The series of the recording it was sent from: a playlist id, or 'none' (no catalogued recording); null: any. */
  series?: number | 'none' | null;
  unreadOnly?: boolean;
  /** Deleted at the desk (true) or not (false). */
  deleted?: boolean;
  /** Text the comment contains ('' for any); letters A-Z match either case. */
  text?: string;
}

/** Keyset position: comments older than `before`, or newer than `after`. */
export interface PagePosition {
  before?: number;
  after?: number;
}

// The series of a comment (`p`): that of the slice's session, or of the track.
// An id that names a slice is taken as the slice (see server/README.md).
export const COMMENT_SOURCE = `
  FROM comments c
  LEFT JOIN slices sl ON sl.id = c.audio_id
  LEFT JOIN sessions se ON se.session_id = sl.session_id
  LEFT JOIN tracks t ON t.id = c.audio_id AND sl.id IS NULL
  LEFT JOIN playlists p ON p.id = COALESCE(se.playlist_id, t.playlist_id)`;

/** LIKE pattern for "contains", with the wildcards of the text taken literally. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The WHERE clause ('' for none) of a filter over COMMENT_SOURCE. */
export function commentWhere(
  dialect: Dialect,
  filter: CommentFilter,
  position: PagePosition = {},
): { sql: string; params: SqlValue[] } {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  if (filter.deleted !== undefined)
    parts.push(filter.deleted ? 'c.deleted_at IS NOT NULL' : 'c.deleted_at IS NULL');
  if (filter.since !== undefined) {
    parts.push('c.received_at >= ?');
    params.push(filter.since);
  }
  if (filter.series === 'none') parts.push('p.id IS NULL');
  else if (filter.series != null) {
    parts.push('p.id = ?');
    params.push(filter.series);
  }
  if (filter.unreadOnly) parts.push('c.read_at IS NULL');
  if (filter.text) {
    parts.push(`${dialect.asciiLower("COALESCE(c.message, '')")} LIKE ? ESCAPE '\\'`);
    params.push(containsPattern(filter.text));
  }
  if (position.before !== undefined) {
    parts.push('c.id < ?');
    params.push(position.before);
  } else if (position.after !== undefined) {
    parts.push('c.id > ?');
    params.push(position.after);
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}
