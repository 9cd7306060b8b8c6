import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { e2eServerDataDir } from './ports';

export interface StoredComment {
  audio_id: number | null;
  message: string | null;
  received_at: string;
}

/**
 * The comments a test lecture server has stored, oldest first, read as an outside reader would;
 * by default those of the browser tests' server (see stack.ts).
 */
export function storedComments(dataDir = e2eServerDataDir): StoredComment[] {
  const databaseFile = join(dataDir, 'lumenara.sqlite');
  if (!existsSync(databaseFile)) return [];
  const db = new Database(databaseFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT audio_id, message, received_at FROM comments ORDER BY id')
      .all() as StoredComment[];
  } finally {
    db.close();
  }
}
