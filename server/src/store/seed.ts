// Seeding: on a new or empty database the catalogue is copied from the content
// folder's catalogue.json; after that the database is the catalogue, and a
// changed catalogue.json is only noted.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CatalogueError, parseCatalogue, type CatalogueFile } from '../catalogue.ts';
import type { Database, Sql, SqlValue } from '../db/database.ts';
import { insertRows } from '../db/insert-rows.ts';
import { parseJson } from '../json-file.ts';
import {
  PLAYLIST_COLUMNS,
  SESSION_COLUMNS,
  SLICE_COLUMNS,
  TRACK_COLUMNS,
} from '../schemas/catalogue.ts';

export const CATALOGUE_FILE = 'catalogue.json';

export interface SeedOutcome {
  /** Set when the catalogue was seeded by this call. */
  seeded: boolean;
  /** Set when catalogue.json differs from the one the database was seeded from. */
  catalogueChanged: boolean;
}

/** Seeds an empty catalogue from the content folder. */
export async function seedFromContent(db: Database, contentDir: string): Promise<SeedOutcome> {
  const catalogueFile = join(contentDir, CATALOGUE_FILE);
  const source = existsSync(catalogueFile) ? readFileSync(catalogueFile) : null;
  const hash = source ? createHash('sha256').update(source).digest('hex') : null;
  let seeded = false;
  if (source && (await playlistCount(db)) === 0) {
    const catalogue = parseCatalogue(
      parseJson(source.toString('utf8'), catalogueFile, (message) => new CatalogueError(message)),
    );
    // Servers starting together on one new database: the first seeds it.
    seeded = await db.transaction(
      async (tx) =>
        (await playlistCount(tx)) === 0 && (await seedCatalogue(tx, catalogue, hash!), true),
      { exclusive: true },
    );
  }
  const seededFrom = (
    await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'seeded_from'")
  )?.value;
  return {
    seeded,
    catalogueChanged: !seeded && hash !== null && seededFrom !== undefined && seededFrom !== hash,
  };
}

async function playlistCount(sql: Sql): Promise<number> {
  return (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM playlists'))!.n;
}

/** A record's own values, in the order of its columns. */
const valuesOf = <T extends object>(record: T, columns: readonly (keyof T)[]): SqlValue[] =>
  columns.map((column) => (record[column] ?? null) as SqlValue);

async function seedCatalogue(tx: Sql, catalogue: CatalogueFile, hash: string): Promise<void> {
  const sessions = catalogue.playlists.flatMap((p) => p.sessions.map((s) => ({ p, s })));
  await insertRows(
    tx,
    'playlists',
    PLAYLIST_COLUMNS,
    catalogue.playlists.map((p) => valuesOf(p, PLAYLIST_COLUMNS)),
  );
  await insertRows(
    tx,
    'sessions',
    ['playlist_id', ...SESSION_COLUMNS],
    sessions.map(({ p, s }) => [p.id, ...valuesOf(s, SESSION_COLUMNS)]),
  );
  await insertRows(
    tx,
    'slices',
    ['session_id', 'position', ...SLICE_COLUMNS],
    sessions.flatMap(({ s }) =>
      s.slices.map((c, i) => [
        s.session_id,
        i + 1,
        ...valuesOf({ ...c, name: c.name ?? s.name }, SLICE_COLUMNS),
      ]),
    ),
  );
  await insertRows(
    tx,
    'tracks',
    ['playlist_id', 'position', ...TRACK_COLUMNS],
    catalogue.playlists.flatMap((p) =>
      (p.tracks ?? []).map((t, i) => [p.id, i + 1, ...valuesOf(t, TRACK_COLUMNS)]),
    ),
  );
  await tx.run(
    "INSERT INTO meta (key, value) VALUES ('seeded_from', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    [hash],
  );
}
