// GET /healthz and /readyz on both hosts, for load balancers: the process is
// up; the database can be reached and has the schema this server expects.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import BetterSqlite from 'better-sqlite3';
import { SCHEMA_VERSION } from '../src/schema-versions.ts';
import { databasePath, type StoreLocation } from '../src/store.ts';
import type { LectureHosts } from '../src/server.ts';
import { ON_POSTGRES, buildTestHosts, injectJson, removeTempDirs, testStore } from './helpers.ts';

/**
 * One pair of hosts and one store serve every test in this file, so a test that disturbs the
 * database must put it back before it ends.
 */
let hosts: LectureHosts;
let store: StoreLocation;

beforeAll(async () => {
  // The store is made first and passed in, so the tests can open their own connections to the same
  // database the hosts use.
  store = await testStore();
  hosts = await buildTestHosts(store);
});
afterAll(async () => {
  await hosts.close();
  removeTempDirs();
});

/** Sets the schema version the database records, as a newer (or older) server would have left it. */
async function recordVersion(version: number): Promise<void> {
  if (!store.databaseUrl) {
    const db = new BetterSqlite(databasePath(store.dataDir));
    db.pragma(`user_version = ${version}`);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: store.databaseUrl });
  await client.connect();
  await client.query('UPDATE lumenara_schema SET version = $1', [version]);
  await client.end();
}

describe.each(['main', 'session'] as const)('the %s host', (name) => {
  // A function, because the describe body runs while tests are collected, before beforeAll has
  // assigned hosts.
  const host = () => hosts[name];

  it('answers /healthz and /readyz with status 1, never cached', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const res = await injectJson(host(), url);
      expect(res).toMatchObject({ status: 200, body: { status: 1 } });
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('is not ready while the database has another schema version, and ready again after', async () => {
    await recordVersion(SCHEMA_VERSION + 1);
    try {
      expect(await injectJson(host(), '/readyz')).toMatchObject({
        status: 503,
        body: { status: 0 },
      });
      expect(await injectJson(host(), '/healthz')).toMatchObject({
        status: 200,
        body: { status: 1 },
      });
    } finally {
      // In finally, so a failed expectation does not leave the wrong version behind for the tests
      // that follow.
      await recordVersion(SCHEMA_VERSION);
    }
    // The same host answers again without a rebuild, so a mismatch must not be remembered once the
    // version is right.
    expect(await injectJson(host(), '/readyz')).toMatchObject({ status: 200, body: { status: 1 } });
  });
});

/** Makes every comment write fail from another connection, as a full disk would; returns the mend. */
async function refuseCommentWrites(): Promise<() => Promise<void>> {
  if (!store.databaseUrl) {
    const db = new BetterSqlite(databasePath(store.dataDir));
    // A trigger is part of the database's schema, so it also stops inserts made through the hosts'
    // own connections.
    db.exec(
      "CREATE TRIGGER no_room BEFORE INSERT ON comments BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    return async () => {
      db.exec('DROP TRIGGER no_room');
      db.close();
    };
  }
  const client = new pg.Client({ connectionString: store.databaseUrl });
  await client.connect();
  // NOT VALID skips the rows already stored, but new rows are still checked. Only messages of 100
  // characters or more are refused, so a test must send a long one: 200 characters fail, 99 would
  // pass.
  await client.query(
    'ALTER TABLE comments ADD CONSTRAINT no_room CHECK (length(message) < 100) NOT VALID',
  );
  return async () => {
    await client.query('ALTER TABLE comments DROP CONSTRAINT no_room');
    await client.end();
  };
}

describe('readiness while the store takes no comments', () => {
  it('is lost once a comment cannot be stored, on both hosts, and comes back when the store does', async () => {
    const mend = await refuseCommentWrites();
    try {
      // The failed write goes to the main host alone, yet the loop below expects the session host
      // to lose readiness too.
      const res = await injectJson(hosts.main, {
        url: '/api/addComment',
        method: 'POST',
        payload: { message: 'x'.repeat(200) },
      });
      expect(res.status).toBe(500);
      for (const host of [hosts.main, hosts.session]) {
        expect(await injectJson(host, '/readyz')).toMatchObject({
          status: 503,
          body: { status: 0 },
        });
        expect((await injectJson(host, '/healthz')).status).toBe(200);
      }
    } finally {
      await mend();
    }
    // Asked before another comment is posted, so readiness has to return without waiting for a
    // successful write.
    expect(await injectJson(hosts.session, '/readyz')).toMatchObject({
      status: 200,
      body: { status: 1 },
    });
    expect(
      (
        await injectJson(hosts.main, {
          url: '/api/addComment',
          method: 'POST',
          payload: { message: 'x'.repeat(200) },
        })
      ).status,
    ).toBe(200);
  });
});

describe.runIf(ON_POSTGRES)('readiness on PostgreSQL', () => {
  it('is lost while the database takes no connections, and comes back with it', async () => {
    // Resolving '/postgres' against the store's URL keeps its user, host and port and swaps the
    // database. The admin session must sit outside the database it is about to close.
    const admin = new pg.Client({
      connectionString: new URL('/postgres', store.databaseUrl!).toString(),
    });
    await admin.connect();
    const name = new URL(store.databaseUrl!).pathname.slice(1);
    try {
      // This bars new connections but leaves open ones alone, hence the termination next. In the
      // reverse order, a client could reconnect in between.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [name],
      );
      // Terminating is a signal: wait until the server's connections are gone.
      const left = async () =>
        (
          await admin.query('SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [
            name,
          ])
        ).rows[0].n as number;
      await expect.poll(left, { timeout: 5000, interval: 20 }).toBe(0);
      expect(await injectJson(hosts.session, '/readyz')).toMatchObject({
        status: 503,
        body: { status: 0 },
      });
      expect(await injectJson(hosts.session, '/healthz')).toMatchObject({
        status: 200,
        body: { status: 1 },
      });
    } finally {
      // Still possible while the database is barred, because the admin client is connected to
      // another one.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await admin.end();
    }
    // Polled for up to five seconds, as the server may need a moment to connect again.
    await expect
      .poll(async () => (await injectJson(hosts.session, '/readyz')).status, {
        timeout: 5000,
        interval: 100,
      })
      .toBe(200);
  });
});
