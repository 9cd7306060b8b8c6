// The entry point as the app's scripts run it: tsx server/src/main.ts.
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/config.ts';
import { readStoredComments } from '../src/server.ts';
import { openStore } from '../src/store.ts';
import {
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
 * With the path of the CLI file, the tests can start it with the running Node binary, with no
 * shell or package runner in between to receive the signals they send.
 */
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');

// File permissions do not hold for root: run as nobody there to meet them.
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;

/** A folder the server process may write, whoever it runs as. */
function writableDir(): string {
  // A folder made by root belongs to root, so without the chown a server running as nobody could
  // not write its data there.
  const dir = tempDir();
  if (asRoot) chownSync(dir, NOBODY, NOBODY);
  return dir;
}

/**
 * Returns at once, before the server is up. A test awaits urls for a good start or exited for a
 * failed one; a server that did start has to be stopped with child.kill().
 */
function startMain(env: Record<string, string>, { unprivileged = false } = {}) {
  // Only root may switch to another user. For an ordinary user the option changes nothing, as file
  // permissions hold there anyway.
  const user = unprivileged && asRoot ? { uid: NOBODY, gid: NOBODY } : {};
  // The test's settings are spread last, so they win over variables of the same name inherited
  // from the shell.
  const child = spawn(process.execPath, [tsxCli, join(REPO_DIR, 'server', 'src', 'main.ts')], {
    cwd: REPO_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...user,
  });
  let out = '';
  let err = '';
  // Registered before the check listener below. Node calls listeners in the order they were added,
  // so out already holds the new chunk when check reads it.
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  // The code is null when a signal ended the process, so a test that expects 0 after kill() also
  // shows that the signal was handled.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // The two lines may come in separate chunks, so check searches the whole text so far and waits
  // until both are there.
  const urls = new Promise<{ main: string; session: string }>((resolve, reject) => {
    const check = () => {
      const main = /main host:\s+(\S+)/.exec(out)?.[1];
      const session = /session host:\s+(\S+)/.exec(out)?.[1];
      if (main && session) resolve({ main, session });
    };
    child.stdout.on('data', check);
    // Without this a failed start would leave urls pending until the test timed out. Once urls has
    // resolved, the reject at a normal exit has no effect.
    void exited.then((code) => reject(new Error(`main.ts exited (${code}): ${err}`)));
  });
  // Tests of a failed start look at the exit; they need not wait for the URLs.
  urls.catch(() => undefined);
  // output and errors are functions because out and err keep growing; plain properties would hold
  // the empty strings of this moment.
  return { child, urls, exited, output: () => out, errors: () => err };
}

describe('server/src/main.ts', () => {
  it('prints both URLs, serves the seeded catalogue and stops cleanly on SIGTERM and SIGINT', async () => {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      // Port 0 lets the system choose a free port, so runs do not collide. The real ports are
      // known only from the printed URLs.
      const run = startMain({
        LUMENARA_MAIN_PORT: '0',
        LUMENARA_SESSION_PORT: '0',
        LUMENARA_HOST: '127.0.0.1',
        ...storeEnv(await testStore()),
      });
      const { main, session } = await run.urls;
      expect(main).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(await getJson(`${session}/api/getSession/2`)).toMatchObject({
        status: 200,
        body: { status: 1 },
      });
      expect(await getJson(`${main}/api/getAudio/1`)).toMatchObject({
        status: 200,
        body: { status: 1 },
      });
      run.child.kill(signal);
      expect(await run.exited).toBe(0);
      expect(run.errors()).toBe('');
    }
  });

  it('logs each request as JSON lines with a request id at debug only, beside its plain start-up lines', async () => {
    for (const level of ['debug', 'info'] as const) {
      const run = startMain({
        LUMENARA_MAIN_PORT: '0',
        LUMENARA_SESSION_PORT: '0',
        LUMENARA_HOST: '127.0.0.1',
        LUMENARA_LOG_LEVEL: level,
        ...storeEnv(await testStore()),
      });
      const { main, session } = await run.urls;
      await getJson(`${session}/api/getSession/2`);
      await getJson(`${main}/api/getAudio/99`);
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      // trimEnd drops the last newline, which would otherwise give an empty line that fails the
      // JSON check below.
      const lines = run.output().trimEnd().split('\n');
      // The start-up block is three lines: this one at start and the URLs at start + 1 and start +
      // 2. The filter below skips these same three.
      const start = lines.findIndex((l) => l.startsWith('Lumenara lecture server (data: '));
      expect(lines.slice(start + 1, start + 3)).toEqual([
        `  main host:    ${main}`,
        `  session host: ${session}`,
      ]);
      // Every other line is one JSON object.
      expect(
        lines.filter(
          (l, i) => (i < start || i > start + 2) && !l.startsWith('{') && l !== 'SIGTERM: closing',
        ),
      ).toEqual([]);
      const logged = lines
        .filter((l) => l.startsWith('{'))
        .map(
          (l) =>
            JSON.parse(l) as {
              level: number;
              msg: string;
              reqId?: string;
              res?: { statusCode: number };
              host?: string;
            },
        );
      const completed = logged.filter((l) => l.msg === 'request completed');
      // At info no line may carry a request id. The checks after this block need request lines, so
      // that round ends here.
      if (level !== 'debug') {
        expect(logged.filter((l) => l.reqId !== undefined)).toEqual([]);
        // The server's own notes still come at info.
        expect(logged.some((l) => l.msg.startsWith('Seeded the catalogue'))).toBe(true);
        continue;
      }
      // The order is fixed because the test awaited the session request before it sent the main
      // one; playlist 99 does not exist, hence the 404.
      expect(completed.map((l) => [l.host, l.res?.statusCode])).toEqual([
        ['session', 200],
        ['main', 404],
      ]);
      // Ids unique across servers, and the same on each line of one request.
      const ids = completed.map((l) => l.reqId!);
      // The 36-character form of a UUID. A counter in each server would start both at the same
      // value and make their ids clash.
      expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(new Set(ids).size).toBe(2);
      expect(logged.filter((l) => l.reqId === ids[0]).map((l) => l.msg)).toEqual([
        'incoming request',
        'request completed',
      ]);
    }
  });

  it('refuses a malformed setting with a message', async () => {
    const run = startMain({ LUMENARA_MAIN_PORT: 'eighty', LUMENARA_DATA_DIR: tempDir() });
    // Code 2 marks a malformed setting; the start-up failures tested further down exit with 1.
    expect(await run.exited).toBe(2);
    expect(run.errors()).toMatch(/LUMENARA_MAIN_PORT must be a port number/);
    await run.urls.catch(() => {});
  });

  // The request is held open across the signal: headers and 10 characters of the body go first,
  // SIGTERM follows 200 ms later, and the rest 300 ms after that, well within the 3,000 ms grace
  // time. The comment must still be stored, while /readyz already answers 503.
  it('on SIGTERM finishes a comment under way, and is no longer ready meanwhile', async () => {
    const store = await testStore();
    const run = startMain({
      LUMENARA_MAIN_PORT: '0',
      LUMENARA_SESSION_PORT: '0',
      LUMENARA_HOST: '127.0.0.1',
      LUMENARA_CLOSE_GRACE_MS: '3000',
      LUMENARA_LOG_LEVEL: 'warn',
      ...storeEnv(store),
    });
    const { main } = await run.urls;
    // Plain ASCII, so body.length in characters equals the byte count that Content-Length needs.
    const body = JSON.stringify({ audio_id: 1001, message: 'sent as the server stops' });
    let received = '';
    const socket = connect(Number(new URL(main).port), '127.0.0.1');
    // latin1 turns each byte into one character, so a chunk boundary cannot split one.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    await new Promise((resolve) => socket.on('connect', resolve));
    socket.write(
      `POST /api/addComment HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    // Gives the server time to read the headers, so that the request is under way when the signal
    // comes.
    await new Promise((r) => setTimeout(r, 200));
    run.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    // The rest of the comment, and behind it on the same connection a load balancer's question.
    socket.write(`${body.slice(10)}GET /readyz HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    await closed;
    expect(await run.exited).toBe(0);
    // The lookahead splits before each status line without consuming it, so every piece is one
    // whole reply. Replies on one connection come in the order of the requests.
    const replies = received.split(/(?=HTTP\/1\.1 )/);
    expect(replies).toHaveLength(2);
    expect(replies[0]).toMatch(/^HTTP\/1\.1 200 [\s\S]*\{"status":1\}$/);
    expect(replies[1]).toMatch(/^HTTP\/1\.1 503 [\s\S]*\{"status":0\}$/);
    // Read after the process has exited, so the comment is proved to be in the store and not
    // merely acknowledged.
    expect((await readStoredComments(store)).map((c) => c.message)).toEqual([
      'sent as the server stops',
    ]);
  });

  it('closes idle and stalled connections on SIGTERM within its grace time', async () => {
    const run = startMain({
      LUMENARA_MAIN_PORT: '0',
      LUMENARA_SESSION_PORT: '0',
      LUMENARA_HOST: '127.0.0.1',
      LUMENARA_DATA_DIR: tempDir(),
      LUMENARA_CLOSE_GRACE_MS: '500',
    });
    const { main, session } = await run.urls;
    // Resolves once the request is written, without waiting for a reply: the stalled upload would
    // never get one in time.
    const open = (url: string, request: string) =>
      new Promise<void>((resolve) => {
        const socket = connect(Number(new URL(url).port), '127.0.0.1', () =>
          socket.write(request, () => resolve()),
        );
        // The server may reset the connection as it stops; an 'error' event without a listener
        // would throw in the test process.
        socket.on('error', () => undefined);
      });
    // An upload whose body never comes, and a keep-alive connection left idle.
    await open(
      main,
      'POST /api/addComment HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    await open(session, 'GET /api/getSession/2 HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await new Promise((r) => setTimeout(r, 200));
    const stopping = Date.now();
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    // The stalled upload has sent 1 of its 100 bytes, so waiting for it would never end. The limit
    // leaves 3.5 s beyond the 500 ms grace time for the process to wind up.
    expect(Date.now() - stopping).toBeLessThan(4000);
  });

  // The settings are functions so that each folder is made when its test runs, not while the table
  // is read.
  it.each([
    [
      'no content folder',
      () => ({ LUMENARA_CONTENT_DIR: join(tempDir(), 'absent') }),
      /absent: no such content folder/,
    ],
    ['no catalogue.json', () => ({ LUMENARA_CONTENT_DIR: tempDir() }), /catalogue\.json: missing/],
    [
      'a content folder without slices/',
      () => {
        // The fixture is complete apart from the one folder removed, so the message can only be
        // about that folder.
        const { contentDir } = makeFixtureContent();
        rmSync(join(contentDir, 'slices'), { recursive: true });
        return { LUMENARA_CONTENT_DIR: contentDir };
      },
      /slices: no such folder; the content folder needs tracks\/ and slices\//,
    ],
    [
      'a content folder without tracks/',
      () => {
        const { contentDir } = makeFixtureContent();
        rmSync(join(contentDir, 'tracks'), { recursive: true });
        return { LUMENARA_CONTENT_DIR: contentDir };
      },
      /tracks: no such folder/,
    ],
  ])('exits non-zero at start-up with %s, naming it in one line', async (_label, env, message) => {
    const run = startMain({
      LUMENARA_MAIN_PORT: '0',
      LUMENARA_SESSION_PORT: '0',
      LUMENARA_DATA_DIR: tempDir(),
      ...env(),
    });
    expect(await run.exited).toBe(1);
    expect(run.errors()).toMatch(message);
    // A single line also rules out a stack trace.
    expect(run.errors().trim().split('\n')).toHaveLength(1);
    await run.urls.catch(() => {});
  });

  it.each([
    ['is no JSON', '{ "playlists": [', /catalogue\.json: .*JSON/],
    ['names a path that cannot play', null, /catalogue\.json: .*\.mp3/],
  ])(
    'exits non-zero with one line when catalogue.json %s, also over a seeded store',
    async (_label, text, message) => {
      // A null text means that the catalogue stays valid JSON but gets one bad path; otherwise the
      // text itself replaces the file.
      const { contentDir, catalogue } = makeFixtureContent();
      const store = await testStore();
      // Seeds the store while the catalogue is still good and closes it before the server opens
      // it. The failure that follows shows that catalogue.json is read at start-up even when the
      // store is already filled.
      await (await openStore(store, contentDir)).db.close();
      if (text === null) catalogue.playlists[0]!.tracks![0]!.path = 'upper.MP3';
      writeFileSync(join(contentDir, 'catalogue.json'), text ?? JSON.stringify(catalogue));
      const run = startMain({
        LUMENARA_MAIN_PORT: '0',
        LUMENARA_SESSION_PORT: '0',
        LUMENARA_CONTENT_DIR: contentDir,
        ...storeEnv(store),
      });
      expect(await run.exited).toBe(1);
      expect(run.errors()).toMatch(message);
      expect(run.errors().trim().split('\n')).toHaveLength(1);
      await run.urls.catch(() => {});
    },
  );

  it('exits non-zero at start-up when the database cannot be written, naming it', async () => {
    const dataDir = tempDir();
    // A database made by someone else, which this server may read but not write.
    const seed = startMain({
      LUMENARA_MAIN_PORT: '0',
      LUMENARA_SESSION_PORT: '0',
      LUMENARA_HOST: '127.0.0.1',
      LUMENARA_DATA_DIR: dataDir,
    });
    await seed.urls;
    seed.child.kill('SIGTERM');
    // The database must be written and let go before its permissions change.
    await seed.exited;
    chmodSync(join(dataDir, DATABASE_FILE), 0o444);
    // The folder is closed as well as the file, since in a writable folder files could still be
    // created or replaced. Reading and entering stay allowed, so the server can find the database.
    // Under root this first run owned the files, and the next one runs as nobody.
    chmodSync(dataDir, 0o555);
    const run = startMain(
      { LUMENARA_MAIN_PORT: '0', LUMENARA_SESSION_PORT: '0', LUMENARA_DATA_DIR: dataDir },
      { unprivileged: true },
    );
    expect(await run.exited).toBe(1);
    // The dots of the path are escaped, as a bare dot in a pattern matches any character.
    expect(run.errors()).toMatch(
      new RegExp(
        `${join(dataDir, DATABASE_FILE).replace(/[.]/g, '\\.')}: it cannot be written: give the server write access`,
      ),
    );
    await run.urls.catch(() => {});
  });

  it('answers an audio file it cannot read with 500 in the envelope, never cached', async () => {
    const { contentDir, catalogue } = makeFixtureContent();
    // The server may run as another user, who must be able to enter the folder; the one track is
    // then the only thing closed to it.
    chmodSync(contentDir, 0o755);
    const unreadable = join(contentDir, 'tracks', catalogue.playlists[0]!.tracks![0]!.path);
    chmodSync(unreadable, 0o000);
    const run = startMain(
      {
        LUMENARA_MAIN_PORT: '0',
        LUMENARA_SESSION_PORT: '0',
        LUMENARA_HOST: '127.0.0.1',
        LUMENARA_DATA_DIR: writableDir(),
        LUMENARA_CONTENT_DIR: contentDir,
      },
      { unprivileged: true },
    );
    try {
      const { main } = await run.urls;
      const res = await fetch(`${main}/audio/${catalogue.playlists[0]!.tracks![0]!.path}`);
      expect(res.status).toBe(500);
      expect(await res.text()).toBe('{"status":0}');
      // With no-store and no validators, a client cannot keep the error or revalidate it later in
      // place of the audio.
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('etag')).toBeNull();
      expect(res.headers.get('last-modified')).toBeNull();
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    } finally {
      // In finally, so that a failed expectation does not leave the server running.
      run.child.kill('SIGTERM');
      await run.exited;
    }
  });
});
