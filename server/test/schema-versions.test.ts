import Database from 'better-sqlite3';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/config.ts';
import { deskStore } from '../src/desk/store.ts';
import { SCHEMA_VERSION, SchemaVersionError } from '../src/schema-versions.ts';
import { openStore, readStoredComments } from '../src/store.ts';
import { SERVER_DIR, removeTempDirs, tempDir } from './helpers.ts';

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
    return (db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all() as { type: string; name: string; sql: string | null }[]).map(
      // ALTER TABLE writes its columns into the CREATE statement with its own spacing.
      (r) => `${r.type} ${r.name}: ${(r.sql ?? '').replace(/\s+/g, ' ').replace(/ ?([(),]) ?/g, '$1')}`,
    );
  } finally {
    db.close();
  }
}

describe('schema versions', () => {
  it('upgrades a database of the earlier server in place, keeping its comments and catalogue', () => {
    const dataDir = folderWith(SCHEMA_0);
    const before = readStoredComments(dataDir);
    expect(before.map((c) => [c.audio_id, c.message])).toEqual([
      [7001, 'on the slice'],
      [701, 'on the track'],
      [null, 'from the trial home'],
    ]);

    const { db, seeded } = openStore(dataDir, tempDir());
    try {
      expect(seeded).toBe(false);
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      const shown = deskStore(db).comments({ deleted: false, series: null, unreadOnly: true, text: '' }, {}, 10);
      expect(shown.map((c) => [c.id, c.series_title, c.kind, c.session, c.note, c.read_at, c.deleted_at])).toEqual([
        [3, null, null, null, null, null, null],
        [2, 'Fixture series', 'track', 1, null, null, null],
        [1, 'Fixture series', 'slice', 1, 'fixture part 1', null, null],
      ]);
    } finally {
      db.close();
    }
    expect(readStoredComments(dataDir)).toEqual(before);
  });

  it('gives an upgraded database the same schema as a new one, and a second start changes nothing', () => {
    const upgraded = folderWith(SCHEMA_0);
    const fresh = tempDir();
    for (const dataDir of [upgraded, fresh, upgraded]) openStore(dataDir, tempDir()).db.close();
    expect(schemaOf(upgraded)).toEqual(schemaOf(fresh));
    expect(schemaOf(upgraded).some((line) => line.startsWith('table desk_sessions'))).toBe(true);
  });

  it('refuses a database written by a newer server, and leaves it as it is', () => {
    const dataDir = folderWith(SCHEMA_0);
    const db = new Database(join(dataDir, DATABASE_FILE));
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openStore(dataDir, tempDir())).toThrow(SchemaVersionError);
    expect(readStoredComments(dataDir)).toHaveLength(3);
  });
});
