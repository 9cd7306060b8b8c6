// Opening the store: SQLite in the data folder or, with a database URL,
// PostgreSQL (db/), created and upgraded as needed, then seeded (seed.ts).
import type { Database } from '../db/database.ts';
import type { NoteLog } from '../log.ts';
import { PostgresDatabase } from '../db/postgres.ts';
import { SqliteDatabase } from '../db/sqlite.ts';
import { seedFromContent, type SeedOutcome } from './seed.ts';

/** Where the store is: a PostgreSQL URL when given, else the SQLite file of the data folder. */
export interface StoreLocation {
  dataDir: string;
  databaseUrl?: string | null;
}

export interface OpenedStore extends SeedOutcome {
  db: Database;
}

export interface OpenOptions {
  /** On PostgreSQL: LISTEN for catalogue changes (a server does). */
  listen?: boolean;
  /** Where connection troubles are noted. */
  log?: NoteLog;
}

/** Opens the database of a location (creating and upgrading it as needed), without seeding it. */
async function openDatabase(location: StoreLocation, options: OpenOptions = {}): Promise<Database> {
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
    return { db, ...(await seedFromContent(db, contentDir)) };
  } catch (err) {
    await db.close();
    throw err;
  }
}
