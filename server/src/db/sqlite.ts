// The embedded engine: one SQLite file in the data folder, one connection per
// process (better-sqlite3, synchronous). Statements are prepared once and kept.
import BetterSqlite from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from '../config.ts';
import {
  SQLITE_BASE,
  SQLITE_STEPS,
  SCHEMA_VERSION,
  SchemaVersionError,
  newerSchema,
} from '../schema-versions.ts';
import { StoreError, type Database, type Dialect, type Sql, type SqlValue } from './database.ts';

/** How stale the catalogue may be seen by a running server, at most. */
export const CATALOGUE_CHECK_MS = 100;
/** The meta row every change of the catalogue writes anew. */
const CATALOGUE_MARK = 'catalogue_changed';

export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE);
}

export const SQLITE_DIALECT: Dialect = {
  octetLength: (e) => `length(CAST(${e} AS BLOB))`,
  // SQLite's LOWER folds A-Z only.
  asciiLower: (e) => `LOWER(${e})`,
};

/** What to do about a database that cannot be opened or written. */
function storeProblem(file: string, err: unknown): StoreError {
  const { code = '', message } = err as { code?: string; message: string };
  const is = (...codes: string[]) => codes.some((c) => code === c || code.startsWith(`${c}_`));
  const remedy = is('SQLITE_NOTADB', 'SQLITE_CORRUPT')
    ? 'it is no sound SQLite database: move it away, and the server starts with a fresh one seeded from catalogue.json (the comments stay in the moved file)'
    : is('SQLITE_FULL')
      ? 'the disk is full: free some space on it'
      : is('SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_PERM', 'EACCES', 'EPERM', 'EROFS')
        ? 'it cannot be written: give the server write access to it and to its folder'
        : 'it cannot be used';
  return new StoreError(`${file}: ${remedy} (${message})`);
}

/** Runs the steps a database has not had yet; refuses a database from newer code. */
function upgradeSchema(db: BetterSqlite.Database): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  // IMMEDIATE takes the write lock before the version is read, so a second
  // process opening the same folder at once waits and then skips the step.
  const runStep = db.transaction((step: number) => {
    if (version() !== step) return;
    db.exec(SQLITE_STEPS[step]!);
    db.pragma(`user_version = ${step + 1}`);
  });
  const found = version();
  if (found > SCHEMA_VERSION) throw newerSchema(found, 'data folder');
  for (let step = found; step < SCHEMA_VERSION; step++) runStep.immediate(step);
}

export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  readonly dialect = SQLITE_DIALECT;
  private readonly statements = new Map<string, BetterSqlite.Statement<unknown[]>>();
  private readonly dataVersion: BetterSqlite.Statement<unknown[]>;
  private readonly catalogueMark: BetterSqlite.Statement<unknown[]>;
  /** What catalogueVersion last saw, and when it looked. */
  private seen = { dataVersion: -1, mark: undefined as unknown, version: 0, at: -Infinity };
  /**
   * Set while a transaction is open. The one connection is shared by every
   * request, so statements from outside wait for it rather than join it.
   */
  private open: Promise<void> | null = null;
  /** Statements of the open transaction, which must not wait for themselves. */
  private readonly inside: Sql;

  private constructor(
    readonly raw: BetterSqlite.Database,
    readonly name: string,
  ) {
    this.dataVersion = raw.prepare('PRAGMA data_version').pluck();
    this.catalogueMark = raw
      .prepare(`SELECT value FROM meta WHERE key = '${CATALOGUE_MARK}'`)
      .pluck();
    const statement = (sql: string) => {
      let found = this.statements.get(sql);
      if (!found) this.statements.set(sql, (found = raw.prepare(sql)));
      return found;
    };
    this.inside = {
      all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        statement(sql).all(...params) as T[],
      get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        statement(sql).get(...params) as T | undefined,
      run: async (sql: string, params: readonly SqlValue[] = []) =>
        statement(sql).run(...params).changes,
    };
  }

  /**
   * Opens (creating if needed) the data folder's database and brings its
   * schema up to date. A write in a transaction that is then rolled back
   * shows, before anything is served, that it can take comments.
   */
  static open(dataDir: string): SqliteDatabase {
    const file = databasePath(dataDir);
    let raw: BetterSqlite.Database;
    try {
      mkdirSync(dataDir, { recursive: true });
      raw = new BetterSqlite(file);
    } catch (err) {
      throw storeProblem(file, err);
    }
    try {
      // First, so that even switching a new file to WAL waits for other writers.
      raw.pragma('busy_timeout = 5000');
      raw.pragma('journal_mode = WAL');
      // Every acknowledged comment survives a power cut, not just a crash (see README).
      raw.pragma('synchronous = FULL');
      raw.pragma('foreign_keys = ON');
      raw.exec(SQLITE_BASE);
      upgradeSchema(raw);
      raw.exec('BEGIN IMMEDIATE');
      try {
        raw
          .prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('write_check', ?)")
          .run(new Date().toISOString());
      } finally {
        raw.exec('ROLLBACK');
      }
    } catch (err) {
      raw.close();
      if (err instanceof SchemaVersionError)
        throw new SchemaVersionError(`${file}: ${err.message}`);
      throw storeProblem(file, err);
    }
    return new SqliteDatabase(raw, file);
  }

  private async idle(): Promise<void> {
    while (this.open) await this.open;
  }

  async all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    if (this.open) await this.idle();
    return this.inside.all<T>(sql, params);
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    if (this.open) await this.idle();
    return this.inside.get<T>(sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    if (this.open) await this.idle();
    return this.inside.run(sql, params);
  }

  /** Every transaction is exclusive on SQLite: the file has one writer at a time. */
  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    // No await between the check and taking the connection: two transactions
    // asked for in one turn would both find it free.
    while (this.open) await this.open;
    let done!: () => void;
    this.open = new Promise((resolve) => (done = resolve));
    try {
      // Every transaction here writes. IMMEDIATE waits out other processes'
      // writers (busy_timeout) before the first read; a deferred one would
      // fail at once if another worker wrote between its read and its write.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.inside);
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.open = null;
      done();
    }
  }

  /**
   * Moves once the catalogue has been changed through another connection (the
   * import command). data_version moves on any other connection's write, the
   * other workers' comments too; only a new catalogue mark counts. Looked at
   * no more than every CATALOGUE_CHECK_MS, so that a cached reply costs no query.
   */
  catalogueVersion(): number {
    const now = performance.now();
    if (now - this.seen.at < CATALOGUE_CHECK_MS) return this.seen.version;
    this.seen.at = now;
    const dataVersion = this.dataVersion.get() as number;
    if (dataVersion === this.seen.dataVersion) return this.seen.version;
    this.seen.dataVersion = dataVersion;
    const mark = this.catalogueMark.get();
    if (mark !== this.seen.mark) {
      this.seen.mark = mark;
      this.seen.version++;
    }
    return this.seen.version;
  }

  async announceCatalogueChange(tx: Sql): Promise<void> {
    // This connection's own writes do not move its data_version (the desk
    // publishes through it): what was built is dropped at once. Should the
    // transaction roll back, that costs one rebuild.
    this.seen.version++;
    await tx.run(
      `INSERT INTO meta (key, value) VALUES ('${CATALOGUE_MARK}', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [randomUUID()],
    );
  }

  async schemaVersion(): Promise<number> {
    if (this.open) await this.idle();
    return this.raw.pragma('user_version', { simple: true }) as number;
  }

  async close(): Promise<void> {
    if (this.open) await this.idle();
    this.raw.close();
  }
}
