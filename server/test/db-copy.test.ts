// npm run db:copy: a SQLite data folder with its comments and desk moved to
// PostgreSQL, after which the server's replies are the same, byte for byte.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addDeskUser } from '../src/desk/accounts.ts';
import { deskStore } from '../src/desk/store.ts';
import { buildLectureHosts, readStoredComments, type LectureHosts } from '../src/server.ts';
import { openStore } from '../src/store.ts';
import {
  CONTENT_DIR,
  ON_POSTGRES,
  REPO_DIR,
  newPostgresDatabase,
  removeTempDirs,
  sampleCatalogue,
  tempDir,
} from './helpers.ts';
import { DeskClient, OWN_ORIGIN, PASSWORD } from './desk-helpers.ts';

afterAll(removeTempDirs);

/**
 * The path of the tsx program itself, so the script can be started with the Node that runs the
 * tests, without a shell or npx.
 */
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
/**
 * Blocks this process until the script ends, so no server built here can answer meanwhile. A
 * script that runs over 60 s is killed, and its status is then null, which matches none of the
 * expected codes.
 */
const copyCli = (args: string[]) =>
  spawnSync(
    process.execPath,
    [tsx, join(REPO_DIR, 'server', 'src', 'cli', 'db-copy.ts'), ...args],
    {
      cwd: REPO_DIR,
      encoding: 'utf8',
      timeout: 60_000,
    },
  );

/** Every list both hosts serve, as the bytes and ETag of each reply. */
async function everyList(hosts: LectureHosts): Promise<string[]> {
  const replies: string[] = [];
  for (const { id } of sampleCatalogue().playlists) {
    for (const [host, url] of [
      [hosts.session, `/api/getSession/${id}`],
      [hosts.main, `/api/getAudio/${id}`],
    ] as const) {
      // inject hands the request to the host without a socket. A missing ETag becomes an empty
      // string, so losing one in the move would show as a difference.
      const res = await host.inject(url);
      replies.push(`${url} ${res.statusCode} ${res.headers['etag'] ?? ''} ${res.body}`);
    }
  }
  return replies;
}

/** The desk as the signed-in lecturer sees it: the inbox (without its form tokens), the deleted view and the export. */
async function deskViews(client: DeskClient): Promise<string[]> {
  const pages = [];
  for (const url of [
    '/desk/',
    '/desk/?series=1',
    '/desk/?unread=1&q=thank',
    '/desk/deleted',
    '/desk/export.csv',
  ]) {
    const res = await client.get(url);
    expect(res.status, url).toBe(200);
    // Takes out just the token values and leaves the fields, so any other change in a page still
    // shows in the comparison.
    pages.push(res.body.replace(/name="_csrf" value="[^"]+"/g, 'name="_csrf"'));
  }
  return pages;
}

// Without PostgreSQL the whole group is skipped, the refusals at the end included.
describe.runIf(ON_POSTGRES)('npm run db:copy', () => {
  it('moves the sample data folder with its comments and desk to PostgreSQL, and the replies stay the same', async () => {
    const dataDir = tempDir();
    const sqlite = await buildLectureHosts({ contentDir: CONTENT_DIR, dataDir });
    // Chosen for what a copy could lose: missing audio ids, a missing message, Arabic text and a
    // character outside the basic Unicode plane. Sent in this order to an empty store they get the
    // ids 1 to 5, which the steps below rely on.
    const comments: [number | null, string | null][] = [
      [1001, 'Thank you for the first session'],
      [101, 'جزاك الله خيرا — the whole track'],
      [null, 'from the trial home'],
      [1040, null],
      [7, 'a built-in track 🌙'],
    ];
    for (const [audioId, message] of comments) {
      const res = await sqlite.main.inject({
        method: 'POST',
        url: '/api/addComment',
        headers: { 'content-type': 'application/json' },
        payload: message === null ? { audio_id: audioId } : { audio_id: audioId, message },
      });
      expect(res.statusCode).toBe(200);
    }
    // Opens the same store a second time, next to the running host, to add the account. The
    // account has to exist before the sign-in below.
    const { db } = await openStore({ dataDir }, CONTENT_DIR);
    await addDeskUser(deskStore(db), 'amina', PASSWORD);
    await db.close();
    const client = new DeskClient(sqlite.main, '203.0.113.9', OWN_ORIGIN);
    expect((await client.signIn()).status).toBe(303);
    // One comment is marked read and one deleted, so the unread and deleted views hold something
    // that the move has to keep.
    await client.post('/desk/comments/read', { id: '1' });
    await client.post('/desk/comments/delete', { id: '3' });
    // Lists, desk and comments are all taken before the host closes and the copy starts; they are
    // what the PostgreSQL side is compared with.
    const lists = await everyList(sqlite);
    const desk = await deskViews(client);
    const stored = await readStoredComments(dataDir);
    await sqlite.close();

    const databaseUrl = await newPostgresDatabase();
    const run = copyCli(['--from', dataDir, '--to', databaseUrl]);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    // Five, with the deleted comment among them: deleting on the desk keeps the row, and the copy
    // takes it along.
    expect(run.stdout).toMatch(/^ {2}comments +5$/m);
    expect(run.stdout).toMatch(/^ {2}slices +56$/m);
    expect(run.stdout).toMatch(/^ {2}desk_sessions +1$/m);

    // The data folder is new and empty, so comments and accounts found here can have come only
    // from the PostgreSQL database.
    const postgres = await buildLectureHosts({
      contentDir: CONTENT_DIR,
      dataDir: tempDir(),
      databaseUrl,
    });
    try {
      expect(await everyList(postgres)).toEqual(lists);
      expect(await readStoredComments({ dataDir: tempDir(), databaseUrl })).toEqual(stored);
      // The lecturer stays signed in: the session and the key of the form cookie came along.
      const moved = new DeskClient(postgres.main, '203.0.113.9', OWN_ORIGIN);
      // Hands over the cookies of the first client and does not sign in again. The pages open only
      // if the copied session is accepted.
      for (const [name, value] of client.jar) moved.jar.set(name, value);
      expect(await deskViews(moved)).toEqual(desk);
      // New comments take the next ids.
      const res = await postgres.main.inject({
        method: 'POST',
        url: '/api/addComment',
        headers: { 'content-type': 'application/json' },
        payload: { message: 'after the move' },
      });
      expect(res.statusCode).toBe(200);
      // Five comments were copied, so the next is 6. Rows inserted with their ids do not move a
      // PostgreSQL sequence on by themselves; a copy that left it at the start would clash with id
      // 1 here.
      expect((await readStoredComments({ dataDir: tempDir(), databaseUrl })).at(-1)).toMatchObject({
        id: 6,
        message: 'after the move',
      });
    } finally {
      // Closes the host even after a failed expectation, and before the second copy is tried on
      // the same database.
      await postgres.close();
    }

    // A second copy would mix two stores: refused, and nothing changes.
    const again = copyCli(['--from', dataDir, '--to', databaseUrl]);
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(
      /already holds a catalogue, comments or desk accounts; copy into an empty database/,
    );
    // Still the five copied comments and the one added after the move.
    expect(await readStoredComments({ dataDir: tempDir(), databaseUrl })).toHaveLength(6);
  });

  // The code tells the two kinds of refusal apart: 1 when the source folder holds no database, 2
  // when the arguments themselves will not do. The arguments are functions, so the temporary
  // folders are made when a case runs, not while the table is built.
  it.each([
    [
      'a folder without a database',
      () => ['--from', tempDir(), '--to', 'postgres://postgres@127.0.0.1:9/x'],
      1,
      /no database here/,
    ],
    ['no database to copy to', () => ['--from', tempDir()], 2, /no database to copy to/],
    [
      'a target that is no PostgreSQL URL',
      () => ['--from', tempDir(), '--to', 'mysql://db/x'],
      2,
      /must be a PostgreSQL URL/,
    ],
  ])('refuses %s', (_label, args, code, message) => {
    const run = copyCli(args());
    expect(run.status).toBe(code);
    expect(run.stderr).toMatch(message);
  });
});
