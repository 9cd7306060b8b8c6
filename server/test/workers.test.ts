// The server as a pool of workers (LUMENARA_WORKERS): what the workers must
// share, and a worker that dies under load.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { readStoredComments } from '../src/server.ts';
import { CATALOGUE_CHECK_MS, SqliteDatabase } from '../src/db/sqlite.ts';
import { ON_SQLITE, REPO_DIR, removeTempDirs, storeEnv, tempDir, testStore } from './helpers.ts';

const pools: ChildProcess[] = [];

// A test that failed half-way leaves no pool running: without its primary, the workers close.
afterAll(() => {
  for (const pool of pools)
    if (pool.exitCode === null && pool.signalCode === null) pool.kill('SIGKILL');
  removeTempDirs();
});

const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** main.ts itself in a child (no tsx wrapper): its children are the workers. */
function startPool(env: Record<string, string>) {
  const child = spawn(
    process.execPath,
    ['--import', tsx, join(REPO_DIR, 'server', 'src', 'main.ts')],
    {
      cwd: REPO_DIR,
      env: {
        ...process.env,
        LUMENARA_MAIN_PORT: '0',
        LUMENARA_SESSION_PORT: '0',
        LUMENARA_HOST: '127.0.0.1',
        LUMENARA_LOG_LEVEL: 'info',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  pools.push(child);
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const main = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const url = /main host:\s+(\S+)/.exec(out)?.[1];
      if (url) resolve(url);
    });
    void exited.then((code) => reject(new Error(`main.ts exited (${code}): ${err}`)));
  });
  const workers = () =>
    // Beside them, tsx's esbuild.
    execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(child.pid)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => l.trim().split(/\s+/))
      .filter(([, command]) => command === 'node')
      .map(([pid]) => Number(pid));
  return { child, main, exited, workers, output: () => out, errors: () => err };
}

/** Posts a comment through `agent` (false: a connection of its own). */
function postComment(
  main: string,
  message: string,
  agent: Agent | false,
): Promise<{ status: number; body: string }> {
  const body = JSON.stringify({ audio_id: 1, message });
  return new Promise((resolve, reject) => {
    const req = request(
      `${main}/api/addComment`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // A connection the primary was handing to the worker as it died is never answered.
    req.setTimeout(5_000, () => req.destroy(new Error('no answer')));
    req.end(body);
  });
}

/** One request on a connection of its own (the primary hands each to a worker in turn). */
function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: string; cookies: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            body: text,
            cookies: [res.headers['set-cookie'] ?? []]
              .flat()
              .map((c) => c.split(';')[0])
              .join('; '),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('a pool of workers', () => {
  it('keeps one comment rate for all its workers', async () => {
    const pool = startPool({
      ...storeEnv(await testStore()),
      LUMENARA_WORKERS: '3',
      LUMENARA_COMMENTS_PER_MINUTE: '4',
    });
    const main = await pool.main;
    expect(pool.workers()).toHaveLength(3);
    const statuses: number[] = [];
    // A connection of its own for each: the primary hands them to the workers in turn.
    for (let i = 0; i < 9; i++)
      statuses.push((await postComment(main, `comment ${i}`, false)).status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(4);
    expect(statuses.filter((s) => s === 429)).toHaveLength(5);
    pool.child.kill('SIGTERM');
    expect(await pool.exited).toBe(0);
  });

  it('hashes sign-in passwords for all its workers in one queue of five places', async () => {
    const pool = startPool({
      ...storeEnv(await testStore()),
      LUMENARA_WORKERS: '3',
      LUMENARA_TRUSTED_PROXIES: '127.0.0.1',
    });
    const main = await pool.main;
    const forms = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const page = await send(`${main}/desk/`);
        return { cookie: page.cookies, token: /name="_csrf" value="([^"]+)"/.exec(page.body)![1]! };
      }),
    );
    // From as many addresses, so that no lockout stops a hash: only the queue's places do.
    const answers = await Promise.all(
      forms.map(({ cookie, token }, i) =>
        send(`${main}/desk/sign-in`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            origin: main,
            cookie,
            'x-forwarded-for': `198.51.100.${i + 1}`,
          },
          body: new URLSearchParams({
            name: `burst${i}`,
            password: 'a wrong password',
            _csrf: token,
          }).toString(),
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // A queue in each worker would have hashed five for each of the three.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 503)).toHaveLength(25);
    pool.child.kill('SIGTERM');
    expect(await pool.exited).toBe(0);
  });

  it('goes on when a worker dies under comment load, and stores every acknowledged comment once', async () => {
    const store = await testStore();
    const pool = startPool({
      ...storeEnv(store),
      LUMENARA_WORKERS: '3',
      LUMENARA_COMMENTS_PER_MINUTE: '100000',
    });
    const main = await pool.main;
    const before = pool.workers();
    const [victim] = before;
    const acknowledged: string[] = [];
    const answered: number[] = [];
    let acknowledgedAfterKill = 0;
    let killed = false;
    let sent = 0;
    const post = async (agent: Agent) => {
      const message = `comment ${sent++}`;
      try {
        const reply = await postComment(main, message, agent);
        answered.push(reply.status);
        if (reply.status === 200 && reply.body === '{"status":1}') {
          acknowledged.push(message);
          if (killed) acknowledgedAfterKill++;
        }
      } catch {
        // Under way on the worker that died: not acknowledged, and not sent again.
      }
    };
    // Eight clients, each on connections of its own that the pool spreads over its workers.
    const clients = Array.from({ length: 8 }, async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 2 });
      const end = () => killed && acknowledgedAfterKill >= 200;
      while (!end()) await post(agent);
      agent.destroy();
    });
    await until(() => acknowledged.length >= 100, 'comments before the kill');
    process.kill(victim!, 'SIGKILL');
    killed = true;
    await Promise.all(clients);
    await until(
      () => pool.workers().length === 3 && !pool.workers().includes(victim!),
      'a new worker',
    );
    const replacement = pool.workers().find((pid) => !before.includes(pid));
    await until(
      () => new RegExp(`Worker ${replacement} is serving`).test(pool.output()),
      'the new worker listening',
    );
    // Fresh connections go to each worker in turn, the new one among them.
    for (let i = 0; i < 6; i++) {
      const message = `after the new worker ${i}`;
      expect(await postComment(main, message, false)).toEqual({
        status: 200,
        body: '{"status":1}',
      });
      acknowledged.push(message);
    }
    expect(pool.output()).toMatch(
      new RegExp(`Worker ${victim} ended \\(SIGKILL\\); starting another`),
    );
    // Where the pool listens is said once, by the primary, not again by each worker.
    expect(pool.output()).not.toMatch(/Server listening/);
    pool.child.kill('SIGTERM');
    expect(await pool.exited).toBe(0);

    // Whatever got an answer was stored: only requests cut off with the worker were lost.
    expect(answered.filter((status) => status !== 200)).toEqual([]);
    const stored = (await readStoredComments(store)).map((c) => c.message!);
    const times = new Map<string, number>();
    for (const message of stored) times.set(message, (times.get(message) ?? 0) + 1);
    expect(acknowledged.filter((m) => times.get(m) !== 1)).toEqual([]);
    // Nothing is stored twice, acknowledged or not.
    expect(stored.length).toBe(times.size);
  }, 60_000);
});

describe.runIf(ON_SQLITE)("a SQLite worker's view of the catalogue", () => {
  it('moves for a change of the catalogue through another connection, not for its comments', async () => {
    const dataDir = tempDir();
    const [reader, writer] = [SqliteDatabase.open(dataDir), SqliteDatabase.open(dataDir)];
    try {
      const pause = () => new Promise((r) => setTimeout(r, CATALOGUE_CHECK_MS + 20));
      const start = reader.catalogueVersion();
      const comment = () =>
        writer.run('INSERT INTO comments (audio_id, message, received_at) VALUES (1, ?, ?)', [
          'from another worker',
          new Date().toISOString(),
        ]);
      await comment();
      await pause();
      expect(reader.catalogueVersion()).toBe(start);
      await writer.transaction((tx) => writer.announceCatalogueChange(tx));
      await pause();
      const moved = reader.catalogueVersion();
      expect(moved).not.toBe(start);
      await comment();
      await pause();
      expect(reader.catalogueVersion()).toBe(moved);
    } finally {
      await Promise.all([reader.close(), writer.close()]);
    }
  });
});
