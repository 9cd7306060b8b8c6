// Seeding: on a new or empty database the catalogue is copied from the content
// folder's catalogue.json; after that the database is the catalogue, and a
// changed catalogue.json is only noted.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CatalogueError, parseCatalogue, type CatalogueFile } from '../catalogue.ts';
import type { Database, Sql } from '../db/database.ts';
import { insertRows } from '../db/insert-rows.ts';
import { parseJson } from '../json-file.ts';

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

async function seedCatalogue(tx: Sql, catalogue: CatalogueFile, hash: string): Promise<void> {
  const sessions = catalogue.playlists.flatMap((p) => p.sessions.map((s) => ({ p, s })));
  await insertRows(
    tx,
    'playlists',
    ['id', 'title', 'part_of'],
    catalogue.playlists.map((p) => [p.id, p.title, p.part_of ?? null]),
  );
  await insertRows(
    tx,
    'sessions',
    ['session_id', 'playlist_id', 'session', 'name', 'date'],
    sessions.map(({ p, s }) => [s.session_id, p.id, s.session, s.name, s.date]),
  );
  await insertRows(
    tx,
    'slices',
    ['id', 'session_id', 'position', 'name', 'comment', 'path', 'duration'],
    sessions.flatMap(({ s }) =>
      s.slices.map((c, i) => [
        c.id,
        s.session_id,
        i + 1,
        c.name ?? s.name,
        c.comment,
        c.path,
        c.duration,
      ]),
    ),
  );
  await insertRows(
    tx,
    'tracks',
    ['id', 'playlist_id', 'position', 'session', 'name', 'date', 'path', 'duration'],
    catalogue.playlists.flatMap((p) =>
      (p.tracks ?? []).map((t, i) => [
        t.id,
        p.id,
        i + 1,
        t.session,
        t.name,
        t.date,
        t.path,
        t.duration,
      ]),
    ),
  );
  await tx.run(
    "INSERT INTO meta (key, value) VALUES ('seeded_from', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    [hash],
  );
}
