/*
 * Posts comments to the lecture hosts and reads the store back to see what was kept, then runs the
 * command that prints the stored comments. The injected hosts and the socket server open the same
 * store, so a comment sent through either shows up in stored(), and cases compare with the state
 * just before them instead of expecting an empty store. Cases about limits, proxies or a failing
 * store build hosts of their own, so that they do not disturb the shared ones. The suites run on
 * SQLite or PostgreSQL, with a few cases kept to SQLite.
 */
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, DEFAULT_LIMITS } from '../src/config.ts';
import type { SqliteDatabase } from '../src/db/sqlite.ts';
import {
  buildMainHost,
  readStoredComments,
  type LectureHosts,
  type LectureServer,
} from '../src/server.ts';
import { lectureStore, type Database as Store, type StoreLocation } from '../src/store.ts';
import {
  APP_ORIGIN,
  CONTENT_DIR,
  ENGINE,
  ON_SQLITE,
  REPO_DIR,
  buildTestHosts,
  injectJson,
  openTestStore,
  postComment,
  removeTempDirs,
  startTestServer,
  tempDir,
  testStore,
} from './helpers.ts';

// Most cases go through inject(); comments sent at once go over real sockets.
let hosts: LectureHosts;
let server: LectureServer;
/**
 * Kept apart from the store for the case that opens the SQLite file directly.
 */
let dataDir: string;
let store: StoreLocation;

beforeAll(async () => {
  // The store must exist before the two servers below, as both are opened on it.
  store = await testStore();
  dataDir = store.dataDir;
  // Far more comments than one listener may send: the rate limit has its own tests.
  const limits = { commentsPerMinute: 100_000 };
  hosts = await buildTestHosts({ ...store, limits });
  server = await startTestServer({ ...store, limits });
});
// Hosts and server are closed first, so that nothing has the store open when its folder is
// removed.
afterAll(async () => {
  await hosts.close();
  await server.close();
  removeTempDirs();
});

/**
 * Reads the store anew on every call, so a comment counts as stored when it can be read back, not
 * because the reply said so.
 */
const stored = () => readStoredComments(store);

/**
 * Takes the body as raw text and not as an object, since many cases send something that is not
 * JSON.
 */
const comment = (body: string, contentType = 'application/json') =>
  injectJson(hosts.main, {
    method: 'POST',
    url: '/api/addComment',
    headers: { 'content-type': contentType },
    payload: body,
  });
/**
 * Leaves out the headers, so that two replies can be compared as equal even if a header such as
 * the date differs.
 */
const list = async (host: LectureHosts['main'], url: string) => {
  const { status, body } = await injectJson(host, url);
  return { status, body };
};

describe('POST /api/addComment', () => {
  // Pairs a body with the row it must leave. A field left out is stored as null, while an empty
  // message stays an empty text, and an id sent as digits in a string becomes a number.
  it.each([
    [
      'a message alone',
      { message: 'Beautiful session, thank you.' },
      { audio_id: null, message: 'Beautiful session, thank you.' },
    ],
    ['an audio id alone (nothing typed)', { audio_id: 1005 }, { audio_id: 1005, message: null }],
    [
      'an audio id as text',
      { audio_id: '1021', message: 'from the player' },
      { audio_id: 1021, message: 'from the player' },
    ],
    [
      'a null audio id',
      { audio_id: null, message: 'no track' },
      { audio_id: null, message: 'no track' },
    ],
    ['an empty message', { audio_id: 3, message: '' }, { audio_id: 3, message: '' }],
    [
      'extra fields, which are ignored',
      { message: 'extra', push: true, selected: 1 },
      { audio_id: null, message: 'extra' },
    ],
  ])('stores %s', async (_label, body, expected) => {
    // Counted first because the store is shared with the other cases: what matters is that exactly
    // one row is added.
    const before = (await stored()).length;
    const started = Date.now();
    const res = await comment(JSON.stringify(body));
    expect(res).toMatchObject({ status: 200, body: { status: 1 } });
    const rows = await stored();
    expect(rows.length).toBe(before + 1);
    // Rows come back in the order they were stored, so the newest is the last.
    const row = rows.at(-1)!;
    expect(row).toMatchObject(expected);
    const received = Date.parse(row.received_at);
    // The time of receipt must lie between the start of the case and now, with a second's slack on
    // either side.
    expect(received).toBeGreaterThanOrEqual(started - 1000);
    expect(received).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('accepts JSON sent as text/plain (a request that skips the preflight)', async () => {
    const res = await comment(
      JSON.stringify({ message: 'sent as text' }),
      'text/plain;charset=UTF-8',
    );
    expect(res.body).toEqual({ status: 1 });
    expect((await stored()).at(-1)!.message).toBe('sent as text');
  });

  // One KiB over the limit of 16 KiB by the message alone, so the case does not depend on the few
  // bytes of JSON around it.
  const oversized = JSON.stringify({ message: 'x'.repeat(17 * 1024) });
  // The middle column is sent exactly as written. The audio ids show what does not count as one:
  // fractions, negative numbers, booleans, lists, and text that is empty or not purely digits. A
  // null message is refused, although leaving the message out is allowed.
  it.each([
    ['not JSON', 'this is not json', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['truncated JSON', '{"message": "hal', 'application/json'],
    ['an array', '[{"message": "hi"}]', 'application/json'],
    ['null', 'null', 'application/json'],
    ['a bare string', '"hello"', 'application/json'],
    ['a number', '42', 'application/json'],
    ['a body over 16 KiB', oversized, 'application/json'],
    ['a message that is a number', '{"message": 5}', 'application/json'],
    ['a message that is null', '{"message": null}', 'application/json'],
    ['a message that is a list', '{"message": ["a"]}', 'application/json'],
    ['a message that is an object', '{"message": {"text": "a"}}', 'application/json'],
    ['an audio id that is a word', '{"audio_id": "abc", "message": "m"}', 'application/json'],
    ['an audio id with a fraction', '{"audio_id": 1.5}', 'application/json'],
    ['an audio id as fractional text', '{"audio_id": "1.5"}', 'application/json'],
    ['a negative audio id', '{"audio_id": -1}', 'application/json'],
    ['an audio id with SQL in it', '{"audio_id": "1; DROP TABLE comments"}', 'application/json'],
    ['an empty audio id text', '{"audio_id": ""}', 'application/json'],
    ['a boolean audio id', '{"audio_id": true}', 'application/json'],
    ['an audio id that is a list', '{"audio_id": [1]}', 'application/json'],
    [
      'a prototype-poisoning key',
      '{"__proto__": {"admin": true}, "message": "m"}',
      'application/json',
    ],
    ['text/plain that is not JSON', 'hello there', 'text/plain'],
    ['an unsupported content type', '<comment>hi</comment>', 'application/xml'],
  ])('refuses %s with 4xx and status 0, storing nothing', async (_label, body, type) => {
    const before = (await stored()).length;
    const res = await comment(body, type);
    // The exact code is left open within 4xx, because a body can be refused for its size, its type
    // or its content.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).toEqual({ status: 0 });
    expect((await stored()).length).toBe(before);
  });

  it('takes no GET', async () => {
    // A GET on this path is answered like an unknown route, 404 in the envelope, and not with a
    // 405.
    expect(await injectJson(hosts.main, '/api/addComment')).toMatchObject({
      status: 404,
      body: { status: 0 },
    });
  });

  it('stores text that looks like SQL or markup verbatim, and nothing else changes', async () => {
    // Snapshots of the comments and of two catalogue replies, taken before the messages go in and
    // compared at the end. Had a message been run as SQL, a changed row or list would show it.
    const listBefore = await list(hosts.session, '/api/getSession/1');
    const tracksBefore = await list(hosts.main, '/api/getAudio/1');
    const before = await stored();
    const messages = [
      "'); DROP TABLE comments; --",
      'Robert"); DELETE FROM slices WHERE 1=1; --',
      "1' OR '1'='1",
      '<script>alert("hi")</script>',
      '<img src=x onerror=alert(1)> &amp; &lt;b&gt;',
      'جزاك الله خيرا — thank you 🌙\nsecond line\ttabbed \\ backslash',
    ];
    // Sent one after another, so the rows can be compared with the messages in order.
    for (const message of messages) {
      expect((await comment(JSON.stringify({ audio_id: '1001', message }))).body).toEqual({
        status: 1,
      });
    }
    const after = await stored();
    // The rows from before must be unchanged in content as well as in number.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length).map((c) => [c.audio_id, c.message])).toEqual(
      messages.map((m) => [1001, m]),
    );
    expect(await list(hosts.session, '/api/getSession/1')).toEqual(listBefore);
    expect(await list(hosts.main, '/api/getAudio/1')).toEqual(tracksBefore);
  });

  it('stores 200 comments sent at once over their own connections', async () => {
    const before = (await stored()).length;
    const messages = Array.from({ length: 200 }, (_, i) => `concurrent comment ${i}`);
    // Sent without waiting in between. The ids run from 1001 to 1050 and repeat, so several
    // comments on one recording are among them.
    const replies = await Promise.all(
      messages.map((message, i) =>
        postComment(server, JSON.stringify({ audio_id: 1001 + (i % 50), message })),
      ),
    );
    expect(
      replies.every((r) => r.status === 200 && (r.body as { status: number }).status === 1),
    ).toBe(true);
    const rows = (await stored()).slice(before);
    expect(rows.length).toBe(200);
    // Arrival order is not fixed for requests sent at once, so both lists are sorted. A lost,
    // doubled or mixed-up message would still make them differ.
    expect(rows.map((r) => r.message).sort()).toEqual([...messages].sort());
    // No two comments may share an id, however close together they were stored.
    expect(new Set(rows.map((r) => r.id)).size).toBe(200);
  });
});

describe('audio ids at the edges', () => {
  // Zero is an allowed id and must not be mistaken for a missing one, leading zeros are dropped,
  // and a body without fields is a valid comment with both values null.
  it.each([
    ['zero', '{"audio_id": 0}', 0],
    ['digits with leading zeros', '{"audio_id": "007"}', 7],
    ['the largest safe integer', '{"audio_id": 9007199254740991}', Number.MAX_SAFE_INTEGER],
    ['no fields at all', '{}', null],
  ])('stores %s', async (_label, body, audioId) => {
    expect((await comment(body)).body).toEqual({ status: 1 });
    expect((await stored()).at(-1)).toMatchObject({ audio_id: audioId, message: null });
  });

  // From 9007199254740992 on, neighbouring integers share one double, so an id could silently turn
  // into another. 1e400 parses to Infinity, and " 12" would pass a plain Number() conversion,
  // which ignores the space.
  it.each([
    ['one past the largest safe integer', '{"audio_id": 9007199254740992}'],
    ['a number too large to be finite', '{"audio_id": 1e400}'],
    ['digits after a space', '{"audio_id": " 12"}'],
  ])('refuses %s', async (_label, body) => {
    const before = (await stored()).length;
    expect(await comment(body)).toMatchObject({ status: 400, body: { status: 0 } });
    expect((await stored()).length).toBe(before);
  });
});

/** A comment posted through inject() to `host`, from `origin` and `address` when given. */
function postTo(
  host: LectureHosts['main'],
  body: unknown,
  { origin, address }: { origin?: string; address?: string } = {},
) {
  // A string body goes out as it is and anything else is serialised. Origin and address are left
  // out altogether when not given, because a missing Origin is a case of its own below.
  return injectJson(host, {
    method: 'POST',
    url: '/api/addComment',
    headers: { 'content-type': 'application/json', ...(origin ? { origin } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    ...(address ? { remoteAddress: address } : {}),
  });
}

/** Hosts of their own on a fresh store, with some limits changed. */
async function ownHosts(
  limits: Partial<typeof DEFAULT_LIMITS>,
  log: (line: string) => void = () => {},
) {
  // The store is returned along with the hosts so that a case can read it, or open it again after
  // closing them. Closing the hosts is left to the caller.
  const folder = await testStore();
  return { folder, hosts: await buildTestHosts({ ...folder, limits, log }) };
}

describe('who may comment, and how much', () => {
  // The lookalike has the app's host and port at the front of a longer name, so matching the
  // beginning alone would let it in. "null" is the literal text browsers send for an opaque
  // origin, which differs from sending no Origin at all.
  it.each([
    ['no Origin (curl, a native shell)', undefined, 200],
    ['the app', APP_ORIGIN, 200],
    ['the app by its address', 'http://127.0.0.1:8100', 200],
    ['another web page', 'http://elsewhere.example', 403],
    ['a page that looks like the app', 'http://localhost:8100.evil.example', 403],
    ['a sandboxed page or a file (Origin "null")', 'null', 403],
    ['another port of the app host', 'http://localhost:8200', 403],
  ])('a comment from %s: %i', async (_label, origin, status) => {
    const before = (await stored()).length;
    const res = await postTo(
      hosts.main,
      { audio_id: 1001, message: `from ${origin ?? 'nowhere'}` },
      origin ? { origin } : {},
    );
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ status: status === 200 ? 1 : 0 });
    // A refused comment must leave no row behind, whatever the reply says.
    expect((await stored()).length).toBe(before + (status === 200 ? 1 : 0));
  });

  it('takes a few comments a minute from one address, then 429 in the envelope; other addresses go on', async () => {
    const { folder, hosts: own } = await ownHosts({ commentsPerMinute: 3 });
    try {
      const replies = [];
      // Posted in turn, so it is certain that the first three use up the allowance and the last
      // two are refused.
      for (let i = 0; i < 5; i++)
        replies.push(await postTo(own.main, { message: `quick ${i}` }, { address: '10.1.2.3' }));
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429, 429]);
      expect(replies[3]!.body).toEqual({ status: 0 });
      expect(replies[3]!.headers['cache-control']).toBe('no-store');
      expect(Number(replies[3]!.headers['retry-after'])).toBeGreaterThan(0);
      expect(
        (await postTo(own.main, { message: 'from a neighbour' }, { address: '10.1.2.4' })).status,
      ).toBe(200);
      // Neither quick 3 nor quick 4 is here: comments over the limit are refused before they are
      // stored.
      expect((await readStoredComments(folder)).map((c) => c.message)).toEqual([
        'quick 0',
        'quick 1',
        'quick 2',
        'from a neighbour',
      ]);
    } finally {
      await own.close();
    }
  });

  it('behind a trusted load balancer, counts each client by its X-Forwarded-For; from anyone else the header counts for nothing', async () => {
    const own = await buildTestHosts({
      limits: { commentsPerMinute: 2 },
      trustedProxies: ['192.0.2.10'],
    });
    try {
      // remoteAddress is the peer of the connection, and client is what the header claims. Only
      // the first is beyond the sender's control.
      const via = (remoteAddress: string, client: string) =>
        injectJson(own.main, {
          method: 'POST',
          url: '/api/addComment',
          remoteAddress,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          payload: '{"message":"m"}',
        });
      const statuses = [];
      for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2'])
        statuses.push((await via('192.0.2.10', client)).status);
      expect(statuses).toEqual([200, 200, 429, 200]);
      // A client that makes up the header is one address, whatever it claims.
      const forged = [];
      // The sender is not among the trusted proxies, so its three made-up clients share one count
      // and the third is refused.
      for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
        forged.push((await via('198.51.100.200', client)).status);
      expect(forged).toEqual([200, 200, 429]);
    } finally {
      await own.close();
    }
  });

  it("stops storing at the day's cap, says so once in the log, and counts what is stored on a restart", async () => {
    const notes: string[] = [];
    const { folder, hosts: own } = await ownHosts({ commentBytesPerDay: 100 }, (line) =>
      notes.push(line),
    );
    // Plain ASCII, so 60 characters are also 60 bytes and the sums below come out exactly.
    const sixty = 'x'.repeat(60);
    try {
      // Leaves 40 of the 100 bytes. Another 60 would make 120 and is refused; the different
      // addresses in the loop keep the sender's own count out of the picture.
      expect((await postTo(own.main, { message: sixty })).status).toBe(200);
      for (let i = 0; i < 3; i++)
        expect(
          await postTo(own.main, { message: sixty }, { address: `10.0.0.${i}` }),
        ).toMatchObject({ status: 503, body: { status: 0 } });
      // A comment without text takes nothing from the cap...
      expect((await postTo(own.main, { audio_id: 1001 })).status).toBe(200);
      // Fits exactly, 60 + 40 = 100, which also shows that the refused comments took nothing from
      // the cap.
      expect((await postTo(own.main, { message: 'x'.repeat(40) })).status).toBe(200);
      // ...and once not a byte is left, it is refused like the others.
      for (const body of [{ audio_id: 1001 }, { message: '' }, {}])
        expect(await postTo(own.main, body, { address: '10.0.1.1' })).toMatchObject({
          status: 503,
          body: { status: 0 },
        });
      // Six comments were refused by now, three for their size and three with the cap used up, and
      // together they leave a single line in the log.
      expect(notes.filter((n) => n.includes("today's cap of 100 bytes"))).toHaveLength(1);
    } finally {
      await own.close();
    }
    // The same store under new hosts and a higher cap. Had the count restarted at zero, the
    // comment of 61 bytes would be accepted.
    const again = await buildTestHosts({ ...folder, limits: { commentBytesPerDay: 160 } });
    try {
      // 100 bytes stored before: 61 more would pass 160, 60 fit.
      expect((await postTo(again.main, { message: 'x'.repeat(61) })).status).toBe(503);
      expect((await postTo(again.main, { message: sixty })).status).toBe(200);
      // Lengths in order of storing, with null for the comment that had only an audio id. No
      // refused comment appears.
      expect((await readStoredComments(folder)).map((c) => c.message?.length ?? null)).toEqual([
        60,
        null,
        40,
        60,
      ]);
    } finally {
      await again.close();
    }
  });

  // What makes the next write fail, as a full disk would, and what the store then says.
  const breakers: Record<string, [(db: Store) => Promise<unknown>, RegExp]> = {
    // No room for another page.
    sqlite: [
      async (db) =>
        (db as SqliteDatabase).raw.pragma(
          `max_page_count = ${(db as SqliteDatabase).raw.pragma('page_count', { simple: true })}`,
        ),
      /database or disk is full/,
    ],
    postgres: [
      (db) =>
        db.run(
          'ALTER TABLE comments ADD CONSTRAINT no_room CHECK (length(message) < 100) NOT VALID',
        ),
      /violates check constraint "no_room"/,
    ],
  };
  it('answers 500 in the envelope and logs a line when the store fails', async () => {
    // A database opened here and handed to the host, so that the test can break the very
    // connection the host writes through.
    const { db } = await openTestStore();
    const notes: string[] = [];
    const main = await buildMainHost({
      store: lectureStore(db),
      contentDir: CONTENT_DIR,
      appOrigins: [APP_ORIGIN],
      limits: DEFAULT_LIMITS,
      log: (l) => notes.push(l),
    });
    // The way to make a write fail depends on the database in use, and so does the text the log
    // line has to contain.
    const [breakIt, message] = breakers[ENGINE]!;
    try {
      await breakIt(db);
      // Below the 16 KiB limit for a body, so it gets as far as the store, and yet long enough to
      // break the 100-character constraint in PostgreSQL or to need more room in the SQLite file.
      const res = await postTo(main, { message: 'x'.repeat(12_000) });
      expect(res).toMatchObject({ status: 500, body: { status: 0 } });
      expect(res.headers['cache-control']).toBe('no-store');
      // The whole list is compared: one failure gives one line, which keeps the database's own
      // reason in it.
      expect(notes).toEqual([
        expect.stringMatching(
          new RegExp(`^Comments: a comment could not be stored: .*${message.source}`),
        ),
      ]);
    } finally {
      // The host goes first, since it still uses the database that is closed after it.
      await main.close();
      await db.close();
    }
  });
});

describe('text that is not valid Unicode', () => {
  // The doubled backslashes leave the escapes in the JSON, so it is the server's parser that
  // produces the broken text. Each lone surrogate becomes one U+FFFD, so a pair in the wrong order
  // gives two, while a proper pair stays one character. U+0000 is valid Unicode but is replaced in
  // the same way.
  it.each([
    ['a lone high surrogate', '"lone\\ud800x"', 'lone\uFFFDx'],
    ['a lone low surrogate', '"\\udc00 at the start"', '\uFFFD at the start'],
    ['a pair the wrong way round', '"\\udc00\\ud800"', '\uFFFD\uFFFD'],
    ['a high surrogate at the end', '"cut off \\ud83c"', 'cut off \uFFFD'],
    ['a proper pair, kept', '"moon \\ud83c\\udf19"', 'moon \u{1F319}'],
    ['U+0000', '"nul\\u0000 inside"', 'nul\uFFFD inside'],
    ['U+0000 alone', '"\\u0000"', '\uFFFD'],
  ])('%s is stored as valid text', async (_label, json, expected) => {
    expect((await comment(`{"message": ${json}}`)).body).toEqual({ status: 1 });
    expect((await stored()).at(-1)!.message).toBe(expected);
  });

  // PostgreSQL refuses text that is not UTF-8 itself; a SQLite file takes any bytes.
  it.runIf(ON_SQLITE)('leaves every stored message readable as UTF-8 by a second reader', () => {
    // A second, read-only connection beside the running hosts, bypassing the code that stored the
    // messages.
    const reader = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      // The cast returns the bytes as stored. Read as text, they would be decoded on the way and a
      // bad sequence could go unnoticed.
      const raw = reader
        .prepare('SELECT CAST(message AS BLOB) FROM comments WHERE message IS NOT NULL')
        .pluck()
        .all() as Buffer[];
      // Guards against passing on an empty list. It counts on the messages stored by the suites
      // above, so this case does not hold when run alone.
      expect(raw.length).toBeGreaterThan(5);
      // With fatal set, decoding throws on an invalid sequence instead of putting U+FFFD in its
      // place.
      const strict = new TextDecoder('utf-8', { fatal: true });
      for (const bytes of raw) expect(() => strict.decode(bytes)).not.toThrow();
    } finally {
      reader.close();
    }
  });
});

const commentsCliFile = join(REPO_DIR, 'server', 'src', 'cli', 'comments.ts');
/**
 * The command is TypeScript, so it runs under node through tsx, whose entry point is looked up
 * from this file.
 */
const tsx = createRequire(import.meta.url).resolve('tsx/cli');

/** The comments command on a store: a data folder as its argument, a database through its setting. */
function commentsCli(
  location: StoreLocation | null,
  args: string[],
  env: Record<string, string> = {},
) {
  // A database address goes into the environment and a data folder becomes an argument. With null
  // the command gets neither, which the usage cases need.
  const where = location?.databaseUrl
    ? { env: { LUMENARA_DATABASE_URL: location.databaseUrl }, args: [] }
    : { env: {}, args: location ? [location.dataDir] : [] };
  // Later entries win: the store's setting replaces an inherited one, and the caller's env
  // replaces both. The folder comes last, after the options.
  return {
    argv: [tsx, commentsCliFile, ...args, ...where.args],
    options: { cwd: REPO_DIR, env: { ...process.env, ...where.env, ...env } },
  };
}
/**
 * Returns the running child so that its output can be read as it arrives. spawnSync collects the
 * output and by default stops at about a megabyte, far too little for the large store below.
 */
const runCommentsCli = (
  location: StoreLocation | null,
  args: string[],
  env?: Record<string, string>,
) => {
  const { argv, options } = commentsCli(location, args, env);
  return spawn(process.execPath, argv, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
};
/**
 * On a timeout the status is null and not 0, so a command that hangs fails the status check
 * instead of blocking the run.
 */
const runCommentsCliSync = (location: StoreLocation | null, args: string[]) => {
  const { argv, options } = commentsCli(location, args);
  return spawnSync(process.execPath, argv, { ...options, encoding: 'utf8', timeout: 30_000 });
};

describe('readStoredComments', () => {
  it.runIf(ON_SQLITE)('reads nothing from a data folder without a database', async () => {
    expect(await readStoredComments(tempDir())).toEqual([]);
  });

  it('is also a command that prints them as JSON', async () => {
    const run = runCommentsCliSync(store, []);
    expect(run.status, run.stderr).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual(await stored());
    // Makes sure that the comparison above was not between two empty lists.
    expect((await stored()).length).toBeGreaterThan(0);
  });
});

describe('the comments command', () => {
  /** A store whose comments were received at the given times, about the given recordings. */
  async function storeOf(
    rows: [audioId: number | null, receivedAt: string][],
  ): Promise<StoreLocation> {
    // Inserted straight into the table, because a posted comment would be stamped with the current
    // time. The message holds the row's position, which the expected lists refer to.
    const { db, location } = await openTestStore();
    for (const [i, [audioId, at]] of rows.entries())
      await db.run('INSERT INTO comments (audio_id, message, received_at) VALUES (?, ?, ?)', [
        audioId,
        `comment ${i}`,
        at,
      ]);
    // Closed before the location is handed on, as the command opens the store from another
    // process.
    await db.close();
    return location;
  }

  // Builds a new store per call. Series 4 is matched both by a track and by a slice, and the last
  // two rows belong to no playlist.
  const folder = () =>
    storeOf([
      [1001, '2024-07-01T08:00:00.000Z'], // a slice of playlist 1
      [401, '2024-07-02T09:30:00.000Z'], // a track of playlist 4
      [1034, '2024-07-03T10:00:00.000Z'], // a slice of playlist 4
      [3, '2024-07-04T11:00:00.000Z'], // a built-in recording
      [null, '2024-07-05T12:00:00.000Z'],
    ]);

  // The expected numbers are row positions. A bare date means from its start, so 2024-07-03
  // includes row 2 at 10:00 that day, while 09:30:01 on the day before leaves out row 1 by one
  // second. Filters combine: series 1 has only row 0, from 1 July, so asking from 2 July gives an
  // empty list, and that is still exit code 0.
  it.each([
    ['no filter', [], [0, 1, 2, 3, 4]],
    ['--since a date', ['--since', '2024-07-03'], [2, 3, 4]],
    ['--since a time (UTC)', ['--since', '2024-07-02T09:30:01'], [2, 3, 4]],
    ['--series 4', ['--series', '4'], [1, 2]],
    ['--series 1 --since a date', ['--series', '1', '--since', '2024-07-02'], []],
    ['--series 5, which has none', ['--series', '5'], []],
  ])('prints %s', async (_label, args, expected) => {
    const result = runCommentsCliSync(await folder(), args);
    expect(result.status, result.stderr).toBe(0);
    expect((JSON.parse(result.stdout) as { message: string }[]).map((c) => c.message)).toEqual(
      expected.map((i) => `comment ${i}`),
    );
  });

  // A leading zero is enough to refuse a series id here, although "007" is accepted as an audio id
  // in a posted comment.
  it.each([
    ['a --since that is no date', ['--since', 'yesterday']],
    ['a --series that is no id', ['--series', '01']],
    ['two folders', ['a', 'b']],
  ])('refuses %s with its usage', (_label, args) => {
    // No store is passed, so a mistake in the arguments has to be reported without one, with exit
    // code 2 to tell it from success.
    const result = runCommentsCliSync(null, args);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/usage: comments\.ts/);
  });

  it('prints a store far larger than its memory, row by row', async () => {
    const { db, location } = await openTestStore();
    // 16 characters 1000 times are 16,000, and 5000 such rows make the 80 MB.
    const text = 'a long comment, '.repeat(1000);
    const rows = 5000; // 80 MB of text
    // One transaction for all the rows, which saves a commit for each of them.
    await db.transaction(async (tx) => {
      for (let i = 0; i < rows; i++)
        await tx.run('INSERT INTO comments (audio_id, message, received_at) VALUES (?, ?, ?)', [
          i,
          `${i} ${text}`,
          new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString(),
        ]);
    });
    await db.close();
    // A heap a fraction of the store's size: reading it whole would not fit.
    const child = runCommentsCli(location, [], { NODE_OPTIONS: '--max-old-space-size=40' });
    let printed = 0;
    let bytes = 0;
    let tail = '';
    let errors = '';
    // Decodes across chunk borders, and makes chunk.length below a count of characters, the unit
    // of text.length.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      bytes += chunk.length;
      const lines = (tail + chunk).split('\n');
      // A chunk can end inside a line. The unfinished end is held back and put in front of the
      // next chunk, so that a line cut in two is counted once.
      tail = lines.pop()!;
      // Counts the lines that open a record, without keeping the output: parsing 80 MB as one JSON
      // text is what this test avoids.
      printed += lines.filter((line) => line.startsWith('  {"id":')).length;
    });
    // Collected so that a failing exit code is shown together with what the command complained
    // about.
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code, errors).toBe(0);
    expect(printed).toBe(rows);
    // More than 5000 * 16,000 = 80,000,000 characters, so the messages were printed in full and
    // not cut short.
    expect(bytes).toBeGreaterThan(rows * text.length);
  });
});
