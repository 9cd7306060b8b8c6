import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { e2eServerDataDir } from './ports';

/** The lecture server of the browser tests keeps its SQLite file here (see stack.ts). */
const databaseFile = join(e2eServerDataDir, 'lumenara.sqlite');

export interface StoredComment {
  audio_id: number | null;
  message: string | null;
  received_at: string;
}

/** The comments the test lecture server has stored, oldest first, read as an outside reader would. */
export function storedComments(): StoredComment[] {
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
