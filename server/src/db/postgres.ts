// PostgreSQL through node-postgres: a pool of connections for the statements,
// and, in a server, one more connection that LISTENs for catalogue changes, so
// that every server on the database starts its caches over when the import
// command has written. A lost listening connection is made again; the caches
// start over when it goes and when it is back (a change in between was missed).
import pg from 'pg';
import type { NoteLog } from '../log.ts';
import {
  POSTGRES_STEPS,
  SCHEMA_VERSION,
  SchemaVersionError,
  newerSchema,
} from '../schema-versions.ts';
import {
  StoreError,
  type Database,
  type Dialect,
  type Sql,
  type SqlValue,
  type TransactionOptions,
} from './database.ts';

const POSTGRES_DIALECT: Dialect = {
  octetLength: (e) => `octet_length(${e})`,
  // LOWER would follow the database's locale; SQLite's folds A-Z only.
  asciiLower: (e) => `translate(${e}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`,
};

/** The channel the import command notifies. */
export const CATALOGUE_CHANNEL = 'lumenara_catalogue';
/** Keys of the advisory locks that keep schema steps, imports and sign-in counts one at a time. */
const SCHEMA_LOCK = 0x4c756d01;
export const IMPORT_LOCK = 0x4c756d02;
/** The desk's sign-in attempts are counted one at a time, so no burst gets past the limit. */
const SIGN_IN_LOCK = 0x4c756d03;

const INT8 = 20;
/** Every integer is BIGINT; the values are safe integers (the catalogue and the API check them). */
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** Statements as PostgreSQL takes them: "?" becomes $1, $2, ... (outside quotes). */
const converted = new Map<string, { name: string; text: string }>();
export function toPostgres(sql: string): { name: string; text: string } {
  let found = converted.get(sql);
  if (!found) {
    let n = 0;
    const text = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (token) =>
      token === '?' ? `$${++n}` : token,
    );
    found = { name: `lumenara_${converted.size + 1}`, text };
    converted.set(sql, found);
  }
  return found;
}

/** The URL as it may be shown: without its password. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'the PostgreSQL database (LUMENARA_DATABASE_URL)';
  }
}

/** What to do about a database that cannot be reached or used. */
function storeProblem(name: string, err: unknown): StoreError {
  const { code = '', message } = err as { code?: string; message: string };
  const remedy =
    code === 'ECONNREFUSED' ||
    code === 'ENOTFOUND' ||
    code === 'ETIMEDOUT' ||
    code === 'EHOSTUNREACH' ||
    /timeout/i.test(message)
      ? 'cannot be reached: check the host and port of LUMENARA_DATABASE_URL and that PostgreSQL runs there'
      : code === '28P01' || code === '28000'
        ? 'refused the sign-in: check the user and password of LUMENARA_DATABASE_URL'
        : code === '3D000'
          ? 'has no such database: create it first (createdb)'
          : code === '42501'
            ? 'does not let this user create or write the tables: grant it those rights on the database'
            : 'cannot be used';
  return new StoreError(`${name}: ${remedy} (${message})`);
}

function sqlOf(query: (config: pg.QueryConfig) => Promise<pg.QueryResult>): Sql {
  const run = (sql: string, params: readonly SqlValue[] = []) => {
    const { name, text } = toPostgres(sql);
    return query({ name, text, values: params as SqlValue[] });
  };
  return {
    all: async <T>(sql: string, params?: readonly SqlValue[]) =>
      (await run(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly SqlValue[]) =>
      (await run(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: readonly SqlValue[]) =>
      (await run(sql, params)).rowCount ?? 0,
  };
}

export interface PostgresOptions {
  /** LISTEN for catalogue changes (a server does; a command need not). */
  listen?: boolean;
  /** Connections in the pool. */
  poolSize?: number;
  /** Where the pool's and the listener's connection troubles are noted. */
  log?: NoteLog;
}

/** Brings the schema up to date, one step per transaction, one server at a time. */
async function upgradeSchema(pool: pg.Pool, name: string): Promise<void> {
  for (;;) {
    const client = await pool.connect();
    let again = false;
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS lumenara_schema (version INTEGER NOT NULL)');
      let version = (await client.query<{ version: number }>('SELECT version FROM lumenara_schema'))
        .rows[0]?.version;
      if (version === undefined) {
        await client.query('INSERT INTO lumenara_schema (version) VALUES (0)');
        version = 0;
      }
      if (version > SCHEMA_VERSION)
        throw new SchemaVersionError(`${name}: ${newerSchema(version, 'database').message}`);
      if (version < SCHEMA_VERSION) {
        await client.query(POSTGRES_STEPS[version]!);
        await client.query('UPDATE lumenara_schema SET version = $1', [version + 1]);
        again = true;
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
    if (!again) return;
  }
}

export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  readonly dialect = POSTGRES_DIALECT;
  private readonly direct: Sql;
  private version = 0;
  private listener: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  private constructor(
    private readonly pool: pg.Pool,
    readonly name: string,
    private readonly url: string,
    private readonly log: NoteLog,
  ) {
    this.direct = sqlOf((config) => pool.query(config));
  }

  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresDatabase> {
    const name = shownUrl(url);
    const log = options.log ?? (() => {});
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 10_000,
      idleTimeoutMillis: 30_000,
      keepAlive: true,
      application_name: 'lumenara',
      types: TYPES,
    });
    // An idle connection that breaks must not end the process; the next query gets a new one.
    pool.on('error', (err) => log(`Database: an idle connection failed: ${err.message}`));
    const database = new PostgresDatabase(pool, name, url, log);
    try {
      await upgradeSchema(pool, name);
      // Shows that the tables can be written, before anything is served.
      await database
        .transaction(async (tx) => {
          await tx.run(
            "INSERT INTO meta (key, value) VALUES ('write_check', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
            [new Date().toISOString()],
          );
          throw new WriteChecked();
        })
        .catch((err: unknown) => {
          if (!(err instanceof WriteChecked)) throw err;
        });
      if (options.listen) await database.subscribe();
    } catch (err) {
      await database.close();
      if (err instanceof SchemaVersionError || err instanceof StoreError) throw err;
      throw storeProblem(name, err);
    }
    return database;
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  async transaction<T>(
    work: (tx: Sql) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      if (options.exclusive)
        await client.query('SELECT pg_advisory_xact_lock($1)', [
          options.exclusive === 'sign-in' ? SIGN_IN_LOCK : IMPORT_LOCK,
        ]);
      const result = await work(sqlOf((config) => client.query(config)));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch((rollbackErr: Error) => (broken = rollbackErr));
      throw err;
    } finally {
      // A connection whose rollback failed is not given back to the pool.
      client.release(broken);
    }
  }

  catalogueVersion(): number {
    return this.version;
  }

  async announceCatalogueChange(tx: Sql): Promise<void> {
    // This server's own change (the desk publishes through it) drops what
    // was built at once, not only when its listener hears of it; a reply
    // built from another connection before the commit goes when it does.
    this.version++;
    // Delivered when the transaction commits, and only if it does.
    await tx.get('SELECT pg_notify(?, ?)', [CATALOGUE_CHANNEL, '']);
  }

  async schemaVersion(): Promise<number> {
    return (
      (await this.direct.get<{ version: number }>('SELECT version FROM lumenara_schema'))
        ?.version ?? 0
    );
  }

  private async subscribe(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      application_name: 'lumenara-listen',
      types: TYPES,
    });
    // Until it listens, a failure is the rejection below (and the retry's business).
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.query(`LISTEN ${CATALOGUE_CHANNEL}`);
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    let lost = false;
    const onLost = (err?: Error) => {
      if (lost) return;
      lost = true;
      this.listener = null;
      this.version++;
      client.end().catch(() => undefined);
      if (this.closed) return;
      this.log(
        `Database: the catalogue listener lost its connection${err ? ` (${err.message})` : ''}; connecting again`,
      );
      this.resubscribe(100);
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (message) => {
      if (message.channel === CATALOGUE_CHANNEL) this.version++;
    });
    this.listener = client;
    // Whatever changed while nobody listened.
    this.version++;
  }

  private resubscribe(delayMs: number): void {
    this.retry = setTimeout(() => {
      this.retry = null;
      this.subscribe().catch(() => {
        if (!this.closed) this.resubscribe(Math.min(delayMs * 2, 5_000));
      });
    }, delayMs);
    this.retry.unref();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}

class WriteChecked extends Error {}
