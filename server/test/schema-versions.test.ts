import Database from 'better-sqlite3';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { DATABASE_FILE } from '../src/config.ts';
import { deskStore } from '../src/desk/store.ts';
import { POSTGRES_STEPS, SCHEMA_VERSION, SchemaVersionError } from '../src/schema-versions.ts';
import { openStore, readStoredComments } from '../src/store.ts';
import {
  ON_POSTGRES,
  ON_SQLITE,
  SERVER_DIR,
  newPostgresDatabase,
  removeTempDirs,
  tempDir,
} from './helpers.ts';

afterAll(removeTempDirs);

/**
 * A data folder's database as the server wrote it before schema versions:
 * user_version 0, a fixture catalogue (playlist 7 "Fixture series": session
 * 71 with slice 7001, whole track 701) and three comments sent over HTTP, on
 * the slice, on the track and with no audio id.
 */
const SCHEMA_0 = join(SERVER_DIR, 'test', 'fixtures', 'schema-0.sqlite');

function folderWith(file: string): string {
  const dataDir = tempDir();
  copyFileSync(file, join(dataDir, DATABASE_FILE));
  return dataDir;
}

function schemaOf(dataDir: string): string[] {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return (
      db
        .prepare(
          "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
        )
        .all() as { type: string; name: string; sql: string | null }[]
    ).map(
      // ALTER TABLE writes its columns into the CREATE statement with its own spacing.
      (r) =>
        `${r.type} ${r.name}: ${(r.sql ?? '').replace(/\s+/g, ' ').replace(/ ?([(),]) ?/g, '$1')}`,
    );
  } finally {
    db.close();
  }
}

describe.runIf(ON_SQLITE)('schema versions of a SQLite data folder', () => {
  it('upgrades a database of the earlier server in place, keeping its comments and catalogue', async () => {
    const dataDir = folderWith(SCHEMA_0);
    const before = await readStoredComments(dataDir);
    expect(before.map((c) => [c.audio_id, c.message])).toEqual([
      [7001, 'on the slice'],
      [701, 'on the track'],
      [null, 'from the trial home'],
    ]);

    const { db, seeded } = await openStore({ dataDir }, tempDir());
    try {
      expect(seeded).toBe(false);
      expect(await db.schemaVersion()).toBe(SCHEMA_VERSION);
      // The day's text of the old comments is counted, for the daily cap.
      expect(await db.all('SELECT day, bytes FROM comment_bytes_by_day')).toEqual([
        {
          day: before[0]!.received_at.slice(0, 10),
          bytes: before.reduce((n, c) => n + Buffer.byteLength(c.message ?? ''), 0),
        },
      ]);
      const shown = await deskStore(db).comments(
        { deleted: false, series: null, unreadOnly: true, text: '' },
        {},
        10,
      );
      expect(
        shown.map((c) => [
          c.id,
          c.series_title,
          c.kind,
          c.session,
          c.note,
          c.read_at,
          c.deleted_at,
        ]),
      ).toEqual([
        [3, null, null, null, null, null, null],
        [2, 'Fixture series', 'track', 1, null, null, null],
        [1, 'Fixture series', 'slice', 1, 'fixture part 1', null, null],
      ]);
    } finally {
      await db.close();
    }
    expect(await readStoredComments(dataDir)).toEqual(before);
  });

  it('gives an upgraded database the same schema as a new one, and a second start changes nothing', async () => {
    const upgraded = folderWith(SCHEMA_0);
    const fresh = tempDir();
    for (const dataDir of [upgraded, fresh, upgraded])
      await (await openStore({ dataDir }, tempDir())).db.close();
    expect(schemaOf(upgraded)).toEqual(schemaOf(fresh));
    expect(schemaOf(upgraded).some((line) => line.startsWith('table desk_sessions'))).toBe(true);
  });

  it('refuses a database written by a newer server, and leaves it as it is', async () => {
    const dataDir = folderWith(SCHEMA_0);
    const db = new Database(join(dataDir, DATABASE_FILE));
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await expect(openStore({ dataDir }, tempDir())).rejects.toThrow(SchemaVersionError);
    await expect(openStore({ dataDir }, tempDir())).rejects.toThrow(
      `${join(dataDir, DATABASE_FILE)}: the database has schema version ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}`,
    );
    expect(await readStoredComments(dataDir)).toHaveLength(3);
  });
});

describe.runIf(ON_POSTGRES)('schema versions of a PostgreSQL database', () => {
  /** A database as a server of schema version 1 left it, with two comments of one day. */
  async function versionOne(): Promise<string> {
    const url = await newPostgresDatabase();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(
        'CREATE TABLE lumenara_schema (version INTEGER NOT NULL); INSERT INTO lumenara_schema VALUES (1);',
      );
      await client.query(POSTGRES_STEPS[0]!);
      await client.query(
        "INSERT INTO comments (audio_id, message, received_at) VALUES (1001, 'before the upgrade', '2024-07-01T08:00:00.000Z'), (NULL, 'جزاك الله خيرا', '2024-07-01T09:00:00.000Z')",
      );
    } finally {
      await client.end();
    }
    return url;
  }

  it('upgrades a database of an earlier server in place, keeping its comments', async () => {
    const databaseUrl = await versionOne();
    const before = await readStoredComments({ dataDir: tempDir(), databaseUrl });
    const { db, seeded } = await openStore(
      { dataDir: tempDir(), databaseUrl },
      SERVER_DIR + '/content',
    );
    try {
      expect(seeded).toBe(true);
      expect(await db.schemaVersion()).toBe(SCHEMA_VERSION);
      expect(await db.all('SELECT day, bytes FROM comment_bytes_by_day')).toEqual([
        {
          day: '2024-07-01',
          bytes: Buffer.byteLength('before the upgrade') + Buffer.byteLength('جزاك الله خيرا'),
        },
      ]);
    } finally {
      await db.close();
    }
    expect(await readStoredComments({ dataDir: tempDir(), databaseUrl })).toEqual(before);
  });

  it('lets several servers start on one new database at once: one seeds it, all agree on the schema', async () => {
    const databaseUrl = await newPostgresDatabase();
    const opened = await Promise.all(
      Array.from({ length: 4 }, () =>
        openStore({ dataDir: tempDir(), databaseUrl }, SERVER_DIR + '/content'),
      ),
    );
    try {
      expect(opened.filter((o) => o.seeded)).toHaveLength(1);
      for (const { db } of opened) expect(await db.schemaVersion()).toBe(SCHEMA_VERSION);
      expect((await opened[0]!.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM slices'))!.n).toBe(
        56,
      );
    } finally {
      await Promise.all(opened.map(({ db }) => db.close()));
    }
  });

  it('refuses a database written by a newer server, naming it without its password', async () => {
    const databaseUrl = await versionOne();
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query('UPDATE lumenara_schema SET version = $1', [SCHEMA_VERSION + 1]);
    await client.end();
    const withPassword = databaseUrl.replace('postgres@', 'postgres:hunter2-secret@');
    const attempt = openStore(
      { dataDir: tempDir(), databaseUrl: withPassword },
      SERVER_DIR + '/content',
    );
    await expect(attempt).rejects.toThrow(SchemaVersionError);
    await expect(attempt).rejects.toThrow(
      `${databaseUrl}: the database has schema version ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}: start the newer server, or use another database`,
    );
    await expect(attempt).rejects.not.toThrow(/hunter2/);
    const check = new pg.Client({ connectionString: databaseUrl });
    await check.connect();
    expect((await check.query('SELECT version FROM lumenara_schema')).rows).toEqual([
      { version: SCHEMA_VERSION + 1 },
    ]);
    expect((await check.query('SELECT COUNT(*)::int AS n FROM comments')).rows).toEqual([{ n: 2 }]);
    await check.end();
  });

  it('has the tables and columns of a SQLite data folder, and its own shared counters', async () => {
    const dataDir = tempDir();
    await (await openStore({ dataDir }, SERVER_DIR + '/content')).db.close();
    const file = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const sqliteTables = Object.fromEntries(
      (
        file
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
          )
          .pluck()
          .all() as string[]
      ).map((t) => [
        t,
        file
          .prepare(`SELECT name FROM pragma_table_info(?) ORDER BY name`)
          .pluck()
          .all(t) as string[],
      ]),
    );
    file.close();
    const { db } = await openStore(
      { dataDir: tempDir(), databaseUrl: await newPostgresDatabase() },
      SERVER_DIR + '/content',
    );
    try {
      const columns = await db.all<{ table_name: string; column_name: string }>(
        "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, column_name",
      );
      const postgresTables: Record<string, string[]> = {};
      for (const c of columns) (postgresTables[c.table_name] ??= []).push(c.column_name);
      expect(postgresTables).toEqual({
        ...sqliteTables,
        lumenara_schema: ['version'],
        rate_limit_hits: ['hits', 'key', 'window_ends'],
      });
    } finally {
      await db.close();
    }
  });
});
