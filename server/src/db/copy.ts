// Moves a SQLite data folder into an empty PostgreSQL database: every table,
// ids and times as they are, in one transaction on the PostgreSQL side (all
// or nothing), read from one snapshot of the SQLite file (a server may go on
// running on it meanwhile). The SQLite file is upgraded to the current schema
// first, as a server starting on it would.
import { existsSync } from 'node:fs';
import { SchemaVersionError } from '../schema-versions.ts';
import { StoreError, type Sql, type SqlValue } from './database.ts';
import { insertRows } from './insert-rows.ts';
import { PostgresDatabase } from './postgres.ts';
import { SqliteDatabase, databasePath } from './sqlite.ts';

/** Tables in an order that keeps every reference to a row already copied; `key` pages big ones. */
const TABLES: { name: string; key?: string }[] = [
  { name: 'meta' },
  { name: 'playlists', key: 'id' },
  { name: 'sessions', key: 'session_id' },
  { name: 'slices', key: 'id' },
  { name: 'tracks', key: 'id' },
  { name: 'comments', key: 'id' },
  { name: 'comment_bytes_by_day' },
  { name: 'desk_users', key: 'id' },
  { name: 'desk_sessions' },
  { name: 'desk_sign_in_failures', key: 'id' },
  { name: 'desk_lockouts' },
  { name: 'upload_bytes_by_day' },
  { name: 'desk_publish_log', key: 'id' },
];

/** Tables whose ids PostgreSQL hands out itself: its counters go on after the copied ids. */
const IDENTITIES = ['comments', 'desk_users', 'desk_sign_in_failures', 'desk_publish_log'];

/** Notes of one data folder's own that another database must not take over. */
const LOCAL_META = new Set(['write_check']);

const PAGE = 500;

export class CopyError extends Error {}

export interface CopyReport {
  /** Rows copied per table. */
  rows: Record<string, number>;
}

async function insert(tx: Sql, table: string, rows: Record<string, SqlValue>[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]!);
  await insertRows(
    tx,
    table,
    columns,
    rows.map((r) => columns.map((c) => r[c] ?? null)),
  );
}

export async function copySqliteToPostgres(
  dataDir: string,
  databaseUrl: string,
): Promise<CopyReport> {
  if (!existsSync(databasePath(dataDir)))
    throw new CopyError(`${dataDir}: no database here (${databasePath(dataDir)} is missing)`);
  const source = SqliteDatabase.open(dataDir);
  try {
    const target = await PostgresDatabase.open(databaseUrl);
    try {
      const filled = await target.get<{ n: number }>(
        'SELECT (SELECT COUNT(*) FROM playlists) + (SELECT COUNT(*) FROM comments) + (SELECT COUNT(*) FROM desk_users) AS n',
      );
      if (filled!.n > 0)
        throw new CopyError(
          `${target.name}: already holds a catalogue, comments or desk accounts; copy into an empty database`,
        );
      const rows: Record<string, number> = {};
      // One read snapshot of the file, one write transaction in PostgreSQL.
      await source.transaction(async (read) =>
        target.transaction(async (write) => {
          for (const { name, key } of TABLES) {
            rows[name] = 0;
            let after: number | null = null;
            for (;;) {
              const page: Record<string, SqlValue>[] = key
                ? await read.all(
                    `SELECT * FROM ${name} ${after === null ? '' : `WHERE ${key} > ?`} ORDER BY ${key} LIMIT ${PAGE}`,
                    after === null ? [] : [after],
                  )
                : await read.all(`SELECT * FROM ${name}`);
              const kept =
                name === 'meta' ? page.filter((r) => !LOCAL_META.has(String(r['key']))) : page;
              await insert(write, name, kept);
              rows[name] += kept.length;
              if (!key || page.length < PAGE) break;
              after = page.at(-1)![key] as number;
            }
          }
          for (const table of IDENTITIES) {
            await write.get(
              `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
            );
          }
          await target.announceCatalogueChange(write);
        }),
      );
      return { rows };
    } finally {
      await target.close();
    }
  } catch (err) {
    if (err instanceof CopyError || err instanceof StoreError || err instanceof SchemaVersionError)
      throw err;
    throw new CopyError(
      `the copy failed, and nothing was written to the database (${(err as Error).message})`,
    );
  } finally {
    await source.close();
  }
}
