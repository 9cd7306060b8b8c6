// Several servers on one PostgreSQL database, each its own process as in
// production: comments posted to either are stored once, an import reaches
// every server's cache, the comment rate holds for the pair, and a server
// killed under load loses no acknowledged comment while the other goes on.
import { spawnSync } from 'node:child_process';
import { copyFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  startLectureServer as startServerProcess,
  type LectureServerProcess,
} from '../../test-support/lecture-server.ts';
import { addDeskUser } from '../src/desk/accounts.ts';
import { deskStore } from '../src/desk/store.ts';
import {
  buildLectureHosts,
  readStoredComments,
  startLectureServer,
  type StoreLocation,
} from '../src/server.ts';
import { openStore } from '../src/store.ts';
import { DeskClient, OWN_ORIGIN, PASSWORD } from './desk-helpers.ts';
import {
  APP_ORIGIN,
  CONTENT_DIR,
  ON_POSTGRES,
  REPO_DIR,
  getJson,
  makeFixtureContent,
  removeTempDirs,
  storeEnv,
  tempDir,
  testStore,
} from './helpers.ts';

afterAll(removeTempDirs);

/**
 * Filled by pair() and emptied after each test. A server not started through pair() has to be
 * closed by the test that made it.
 */
const running: LectureServerProcess[] = [];
afterEach(async () => {
  // splice(0) takes the servers out of the list as it hands them over, so a later test does not
  // close them again.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

/** Two server processes on one store. */
async function pair(
  store: StoreLocation,
  options: { contentDir?: string; env?: Record<string, string> } = {},
): Promise<[LectureServerProcess, LectureServerProcess]> {
  // Each call asks for a fresh temporary directory and for port 0, where the system picks a free
  // port. The two processes can therefore run side by side, with the database as their common
  // ground.
  const start = () =>
    startServerProcess({
      mainPort: 0,
      sessionPort: 0,
      host: '127.0.0.1',
      dataDir: tempDir(),
      databaseUrl: store.databaseUrl!,
      appOrigins: [APP_ORIGIN],
      ...(options.contentDir ? { contentDir: options.contentDir } : {}),
      env: { LUMENARA_LOG_LEVEL: 'warn', ...options.env },
    });
  // Promise.all keeps the order of its input, so a test can address the servers as 0 and 1 or take
  // them apart by position.
  const servers = await Promise.all([start(), start()]);
  running.push(...servers);
  return servers as [LectureServerProcess, LectureServerProcess];
}

const at = (url: string) => url.replace('localhost', '127.0.0.1');

function post(server: LectureServerProcess, body: object): Promise<number> {
  // Resolves to the HTTP status, or to 0 when fetch rejects because the connection is refused or
  // cut. A dead server thus gives a value to check, and the lanes that call this carry on.
  return fetch(`${at(server.mainUrl)}/api/addComment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then(
    (res) => res.status,
    () => 0,
  );
}

/** Runs `work` for 0..count-1 on `width` lanes at once. */
async function lanes(
  count: number,
  width: number,
  work: (i: number) => Promise<void>,
): Promise<void> {
  // All lanes draw from this one counter. With count 3 and width 2, the lanes take 0 and 1, and
  // whichever finishes first takes 2.
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // The check and the increment run without an await between them, so two lanes cannot draw
      // the same index or go past count.
      while (next < count) await work(next++);
    }),
  );
}

describe.runIf(ON_POSTGRES)('two servers on one PostgreSQL database', () => {
  it('store 1,000 comments posted to them in turn, each exactly once', async () => {
    const store = await testStore();
    // The limit is far above the 1,000 comments posted here, so a refusal for rate cannot blur the
    // count.
    const servers = await pair(store, { env: { LUMENARA_COMMENTS_PER_MINUTE: '100000' } });
    const statuses: number[] = [];
    // Twenty posts are under way at a time, so both servers write to the database concurrently.
    await lanes(1000, 20, async (i) => {
      // Replies come back out of order, so each status is stored under its own index. The audio
      // ids run from 1001 to 1056 and then start over: i = 56 gives 1001 again.
      statuses[i] = await post(servers[i % 2]!, {
        audio_id: 1001 + (i % 56),
        message: `round robin ${i}`,
      });
    });
    expect(statuses.filter((s) => s === 200)).toHaveLength(1000);
    const stored = await readStoredComments(store);
    expect(stored).toHaveLength(1000);
    // Together with the length of 1,000 this proves "exactly once": a message stored twice would
    // either raise the count or push another message out of the set.
    expect(new Set(stored.map((c) => c.message))).toEqual(
      new Set(Array.from({ length: 1000 }, (_, i) => `round robin ${i}`)),
    );
    // Two processes insert into the same table, so their ids must not collide either.
    expect(new Set(stored.map((c) => c.id)).size).toBe(1000);
  });

  it('both serve what the import command adds on their next request', async () => {
    const { contentDir, catalogue } = makeFixtureContent();
    const store = await testStore();
    const servers = await pair(store, { contentDir });
    const sessionOf = async (s: LectureServerProcess) =>
      (await getJson(`${at(s.sessionUrl)}/api/getSession/7`)).body as {
        audio: { id: number; path: string }[];
      };
    // Both have the list cached, and the new file is not served yet.
    for (const s of servers) {
      // Asking for the list here is what fills each server's cache. Without it, the check after
      // the import would pass even if no news of the change arrived.
      expect((await sessionOf(s)).audio).toHaveLength(2);
      expect((await fetch(`${at(s.sessionUrl)}/audio/slice/late-part.mp3`)).status).toBe(404);
    }

    const incoming = tempDir('lumenara-incoming-');
    // A slice of the fixture under a new name, so the import gets a real audio file.
    copyFileSync(
      join(contentDir, 'slices', catalogue.playlists[0]!.sessions[0]!.slices[0]!.path),
      join(incoming, 'late-part.mp3'),
    );
    // The id is given in the manifest so that the list expected below can be written out in full.
    writeFileSync(
      join(incoming, 'manifest.json'),
      JSON.stringify({
        files: [{ file: 'late-part.mp3', session: 1, comment: 'a late part', id: 7100 }],
      }),
    );
    // Found through module resolution from this file, so the command does not depend on what is on
    // the PATH.
    const tsx = createRequire(import.meta.url).resolve('tsx/cli');
    // spawnSync blocks this process until the command ends, but the two servers are processes of
    // their own and go on running. The command gets the same store and content directory as they
    // have.
    const run = spawnSync(
      process.execPath,
      [
        tsx,
        join(REPO_DIR, 'server', 'src', 'cli', 'import.ts'),
        '--playlist',
        '7',
        '--kind',
        'slices',
        '--folder',
        incoming,
        '--manifest',
        join(incoming, 'manifest.json'),
      ],
      {
        cwd: REPO_DIR,
        encoding: 'utf8',
        env: { ...process.env, ...storeEnv(store), LUMENARA_CONTENT_DIR: contentDir },
        timeout: 30_000,
      },
    );
    // After a timeout the status is null, which fails here as well. The command's stderr is shown
    // as the message of the failure.
    expect(run.status, run.stderr).toBe(0);

    // NOTIFY reaches each server a moment after the import's commit.
    for (const s of servers) {
      await expect
        .poll(async () => (await sessionOf(s)).audio.map((r) => r.id), {
          timeout: 5000,
          interval: 50,
        })
        .toEqual([7001, 7002, 7100]);
      // A 206 for the first ten bytes shows that the new file itself is served, and not just
      // listed.
      expect(
        (
          await fetch(`${at(s.sessionUrl)}/audio/slice/late-part.mp3`, {
            headers: { range: 'bytes=0-9' },
          })
        ).status,
      ).toBe(206);
    }
  });

  it('hold the comment rate for one address across both', async () => {
    const store = await testStore();
    const servers = await pair(store, { env: { LUMENARA_COMMENTS_PER_MINUTE: '6' } });
    const statuses: number[] = [];
    // One post at a time, so the order of the statuses is the order of the requests. Each server
    // gets seven: if each counted by itself with a limit of 6, twelve would pass instead of six.
    for (let i = 0; i < 14; i++)
      statuses.push(await post(servers[i % 2]!, { message: `spread ${i}` }));
    expect(statuses.filter((s) => s === 200)).toHaveLength(6);
    // The six accepted must be the first six; entries 6 to 13 are all refused.
    expect(statuses.slice(6).every((s) => s === 429)).toBe(true);
    expect(await readStoredComments(store)).toHaveLength(6);
  });

  it('lose no acknowledged comment when one is killed under load, and the other keeps answering', async () => {
    const store = await testStore();
    const [doomed, survivor] = await pair(store, {
      env: { LUMENARA_COMMENTS_PER_MINUTE: '100000' },
    });
    // Messages whose 200 arrived here. These are the comments the database must still hold after
    // the kill.
    const acknowledged: string[] = [];
    const afterKill: number[] = [];
    let killed = false;
    await lanes(600, 16, async (i) => {
      if (i === 200) {
        // SIGKILL cannot be caught, so the server gets no chance to finish or flush anything. With
        // 16 lanes, other posts may be under way at this moment.
        doomed.child.kill('SIGKILL');
        killed = true;
      }
      const message = `under load ${i}`;
      const target = i % 2 === 0 ? doomed : survivor;
      const status = await post(target, { message });
      if (status === 200) acknowledged.push(message);
      // The flag is read after the reply, so a post sent to the survivor before the kill but
      // answered after it counts too.
      if (killed && target === survivor) afterKill.push(status);
    });
    expect(doomed.child.signalCode).toBe('SIGKILL');
    expect(await post(doomed, { message: 'to nobody' })).toBe(0);
    // The odd indexes from 201 to 599 alone are 200 posts to the survivor, so this bound guards
    // against a run where the kill came too late to prove anything.
    expect(afterKill.length).toBeGreaterThan(150);
    expect(afterKill.every((s) => s === 200)).toBe(true);
    const stored = (await readStoredComments(store)).map((c) => c.message!);
    // Every acknowledged comment is there once; a comment cut off by the kill may be there unacknowledged.
    expect(stored.filter((m) => acknowledged.includes(m)).sort()).toEqual([...acknowledged].sort());
    // Covers the unacknowledged comments as well: whatever was stored was stored once.
    expect(new Set(stored).size).toBe(stored.length);
    expect((await getJson(`${at(survivor.sessionUrl)}/api/getSession/2`)).status).toBe(200);
  });
});

describe.runIf(ON_POSTGRES)('the desk on two servers', () => {
  it('shares sessions, form tokens and the sign-in lockout', async () => {
    const store = await testStore();
    // These servers are built inside the test process, without startServerProcess, so they are not
    // in `running` and are closed in the finally block below. Each has its own data directory.
    const servers = await Promise.all(
      [0, 1].map(() =>
        buildLectureHosts({ contentDir: CONTENT_DIR, ...store, dataDir: tempDir() }),
      ),
    );
    try {
      // The account is added over a separate connection, after both servers were built, so each
      // has to find it in the database.
      const { db } = await openStore(store, CONTENT_DIR);
      await addDeskUser(deskStore(db), 'amina', PASSWORD);
      await db.close();
      // One browser whose requests the balancer hands to either server: the form from one, the post to the other.
      const browser = (address: string) => {
        const clients = servers.map((s) => new DeskClient(s.main, address, OWN_ORIGIN));
        // Copies one client's cookies into the other's jar, as a real browser would send the same
        // cookies to whichever server it reaches. Entries are added or replaced, not removed.
        const shareCookies = (from: DeskClient) => {
          for (const c of clients) if (c !== from) for (const [k, v] of from.jar) c.jar.set(k, v);
        };
        return {
          signIn: async (formFrom: number, postTo: number, password = PASSWORD) => {
            const page = (await clients[formFrom]!.get('/desk/')).body;
            // The cookies that came with the form must reach the other client before it posts; the
            // second call below does the same for those set by the sign-in reply.
            shareCookies(clients[formFrom]!);
            const reply = await clients[postTo]!.post(
              '/desk/sign-in',
              { name: 'amina', password },
              { page },
            );
            shareCookies(clients[postTo]!);
            return reply.status;
          },
          page: async (on: number) => (await clients[on]!.get('/desk/')).body,
        };
      };
      const guessing = browser('203.0.113.20');
      const statuses = [];
      // The posts go to servers 1, 0, 1, 0, 1, so one sees three failures and the other two.
      // Neither reaches five by itself.
      for (let i = 0; i < 5; i++)
        statuses.push(await guessing.signIn(i % 2, (i + 1) % 2, 'not the password at all'));
      expect(statuses).toEqual([401, 401, 401, 401, 401]);
      // Five failures spread over both: locked on both, also for the right password.
      expect(await guessing.signIn(0, 1)).toBe(429);
      expect(await guessing.signIn(1, 0)).toBe(429);

      // The lockout lifted, a sign-in on one server opens a session the other knows.
      const { db: admin } = await openStore(store, CONTENT_DIR);
      // Both tables are emptied, so that neither the lock nor the failures counted before it
      // affect the next sign-in.
      await admin.run('DELETE FROM desk_lockouts');
      await admin.run('DELETE FROM desk_sign_in_failures');
      await admin.close();
      const lecturer = browser('203.0.113.21');
      // Form and post both go to server 1, so server 0 first meets this session in the page
      // request that follows.
      expect(await lecturer.signIn(1, 1)).toBe(303);
      expect(await lecturer.page(0)).toContain('Sign out');
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });
});

describe.runIf(ON_POSTGRES)('the catalogue listener', () => {
  it('connects again when its connection is cut, and starts the cache over', async () => {
    const store = await testStore();
    const server = await startLectureServer({
      mainPort: 0,
      sessionPort: 0,
      host: '127.0.0.1',
      contentDir: CONTENT_DIR,
      ...store,
    });
    // A connection apart from the server's, used to look at the server's listener, cut it and
    // change a row behind its back.
    const admin = new pg.Client({ connectionString: store.databaseUrl! });
    await admin.connect();
    try {
      const nameOfFirst = async () =>
        (
          (await getJson(`${server.sessionUrl}/api/getSession/1`)).body as {
            audio: { name: string }[];
          }
        ).audio[0]!.name;
      // Besides giving the old name to compare with, this request puts the list in the server's
      // cache.
      const before = await nameOfFirst();
      // pg_stat_activity covers the whole PostgreSQL server, so the query is narrowed to the
      // current database to leave out listeners of other tests.
      const listener = () =>
        admin.query(
          "SELECT pid FROM pg_stat_activity WHERE application_name = 'lumenara-listen' AND datname = current_database()",
        );
      expect((await listener()).rows).toHaveLength(1);
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'lumenara-listen' AND datname = current_database()",
      );
      // A change that nobody announces, made while nobody listens.
      await admin.query("UPDATE slices SET name = 'renamed while unheard' WHERE id = 1001");
      await expect
        .poll(async () => (await listener()).rows.length, { timeout: 5000, interval: 50 })
        .toBe(1);
      // The rename was not announced, so the new name can appear only if the cached list is given
      // up after the reconnection.
      await expect.poll(nameOfFirst, { timeout: 5000, interval: 50 }).toBe('renamed while unheard');
      expect(before).not.toBe('renamed while unheard');
    } finally {
      await admin.end();
      await server.close();
    }
  });
});
