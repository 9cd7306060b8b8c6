// The desk's defences, case by case: no session, sign-in failures and
// lockout, foreign origins and missing CSRF tokens, cookie flags, expiry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../src/config.ts';
import { buildMainHost } from '../src/hosts.ts';
import { SESSION_IDLE_MS, SESSION_MAX_AGE_MS, sessionIdHash } from '../src/desk/sessions.ts';
import { verifyPassword } from '../src/desk/accounts.ts';
import { PasswordQueue } from '../src/desk/password-queue.ts';
import { SIGN_IN_BUSY, SIGN_IN_FAILED, SIGN_IN_LOCKED } from '../src/desk/sign-in-routes.ts';
import { APP_ORIGIN, CONTENT_DIR, ON_POSTGRES, removeTempDirs } from './helpers.ts';
import {
  DeskClient,
  OWN_ORIGIN,
  PASSWORD,
  addComments,
  buildDesk,
  oldHash,
  csrfToken,
  signedIn,
  type DeskHarness,
  type DeskReply,
} from './desk-helpers.ts';

// One desk for the file: each case uses comments, names and addresses of its own.
let desk: DeskHarness;
beforeAll(async () => {
  // Four accounts, because failures count against a name: a test that locks one must not shut out
  // the others.
  desk = await buildDesk({ users: ['amina', 'bilal', 'carla', 'dawud'] });
});
afterAll(async () => {
  await desk.close();
  removeTempDirs();
});

const SECRET = 'only-for-the-lecturer';
/**
 * Found in a page, this means the visitor was shown the sign-in form in place of the desk.
 */
const SIGN_IN_FORM = 'action="/desk/sign-in"';
const MINUTE = 60 * 1000;

/** A page as it would be compared: the form token differs on every render. */
const sameAs = (res: DeskReply) => ({
  status: res.status,
  body: res.body.replace(/name="_csrf" value="[^"]+"/g, 'name="_csrf" value=""'),
});

/**
 * The two fields the desk's comment actions change. Tests read them straight from the table before
 * and after a request, so a refusal is judged by the data as well as by its status.
 */
function commentState(id: number) {
  return desk.db.get('SELECT read_at, deleted_at FROM comments WHERE id = ?', [id]);
}

describe('without a session', () => {
  // Pages for a person answer with the sign-in form; the export and the actions answer 401, since
  // a form in place of a CSV file or an action's result would help nobody.
  const cases: [string, 'GET' | 'POST', string, 'sign-in page' | 401][] = [
    ['the inbox', 'GET', '/desk/', 'sign-in page'],
    [
      'the inbox, filtered and paged',
      'GET',
      '/desk/?series=1&unread=1&q=only&before=99',
      'sign-in page',
    ],
    ['the deleted view', 'GET', '/desk/deleted', 'sign-in page'],
    ['the export', 'GET', '/desk/export.csv', 401],
    ['mark read', 'POST', '/desk/comments/read', 401],
    ['mark unread', 'POST', '/desk/comments/unread', 401],
    ['delete', 'POST', '/desk/comments/delete', 401],
    ['restore', 'POST', '/desk/comments/restore', 401],
  ];

  it.each(cases)(
    '%s (%s %s) answers %s and shows no comment',
    async (_label, method, url, expected) => {
      // One comment stays in the inbox and one goes to the deleted view, so whichever page is
      // asked for has a secret it could give away.
      const [inbox, deleted] = (await addComments(desk, [
        [1001, `${SECRET} in the inbox`],
        [101, `${SECRET} to delete`],
      ])) as [number, number];
      await desk.store.remove(deleted, new Date(desk.clock.now).toISOString());
      // Three ways to have no session: no cookie, one with the length and letters of a real id
      // that was never issued, and one that does not even look like an id.
      for (const cookie of [
        null,
        'lumenara_desk=' + 'A'.repeat(43),
        'lumenara_desk=not-a-session',
      ]) {
        // A new client for each cookie, so that nothing carries over in the jar from the round
        // before.
        const client = new DeskClient(desk.main);
        if (cookie) client.jar.set('lumenara_desk', cookie.split('=')[1]!);
        // A POST gets a real form token, so only the missing session refuses it.
        const res =
          method === 'GET'
            ? await client.get(url)
            : await client.post(url, { id: [String(inbox), String(deleted)] });
        // Looked for in the body whatever the status, since a refusal could still carry the text.
        expect(res.body).not.toContain(SECRET);
        if (expected === 401) {
          expect(res.status).toBe(401);
        } else {
          expect(res.status).toBe(200);
          expect(res.body).toContain(SIGN_IN_FORM);
        }
      }
      // The inbox comment is neither read nor deleted, and the deleted one has not been restored,
      // so none of the four actions took effect.
      expect([await commentState(inbox), await commentState(deleted)]).toEqual([
        { read_at: null, deleted_at: null },
        { read_at: null, deleted_at: expect.any(String) },
      ]);
    },
  );

  it.each([
    ['/desk/desk.css', 'text/css'],
    ['/desk/local-time.js', 'text/javascript'],
    ['/desk/icon.svg', 'image/svg+xml'],
  ])('serves %s to anyone: it holds nothing private', async (url, type) => {
    const res = await new DeskClient(desk.main).get(url);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain(type);
  });

  it('sends /desk on to /desk/, where the session cookie applies', async () => {
    const res = await new DeskClient(desk.main).get('/desk');
    // A cookie with the path /desk/ is not sent for /desk, so without the redirect someone signed
    // in would look like a stranger there.
    expect(res.status).toBe(301);
    expect(res.headers['location']).toBe('/desk/');
  });
});

describe('signing in', () => {
  it('answers a wrong password and an unknown name alike, after the same hashing work', async () => {
    // Measures real time, not the desk's clock. The last part of the address is the length of the
    // name, 5 for amina and 6 for nobody, so the two attempts do not count against one address.
    const timed = async (name: string, password: string) => {
      const started = performance.now();
      const res = await new DeskClient(desk.main, `198.51.100.${name.length}`).signIn(
        name,
        password,
      );
      return { res, ms: performance.now() - started };
    };
    const wrong = await timed('amina', 'not the password at all');
    const unknown = await timed('nobody', 'not the password at all');
    // Status and page must match exactly once the form token is blanked, or the answer would tell
    // which names exist.
    expect(sameAs(wrong.res)).toEqual(sameAs(unknown.res));
    expect(wrong.res.status).toBe(401);
    expect(wrong.res.body).toContain(SIGN_IN_FAILED);
    expect(wrong.res.cookies.map((c) => c.name)).not.toContain('lumenara_desk');
    // Skipping the comparison for an unknown name would answer it in a millisecond.
    expect(unknown.ms).toBeGreaterThan(wrong.ms * 0.3);
  });

  it('answers a locked name alike whether the password is right or wrong, and whether the name exists', async () => {
    for (const name of ['bilal', 'nobody']) {
      // Five addresses take turns, so each sees only two failures over both names and it is the
      // names that get locked. `nobody` already has one failure from the test before and is locked
      // a round sooner, so the replies are not checked here.
      for (let i = 0; i < 5; i++)
        await new DeskClient(desk.main, `198.51.100.${i}`).signIn(name, 'wrong password, wrong');
    }
    // These addresses have no failures of their own, so only the lock on the name can refuse them.
    const answers = await Promise.all([
      new DeskClient(desk.main, '192.0.2.1').signIn('bilal', PASSWORD),
      new DeskClient(desk.main, '192.0.2.2').signIn('bilal', 'wrong password, wrong'),
      new DeskClient(desk.main, '192.0.2.3').signIn('nobody', PASSWORD),
    ]);
    expect(answers.map(sameAs)).toEqual(Array(3).fill(sameAs(answers[0]!)));
    expect(answers[0]).toMatchObject({ status: 429 });
    expect(answers[0]!.body).toContain(SIGN_IN_LOCKED);
  });

  it('refuses the sixth sign-in after five failures for a name within 15 minutes, for 15 minutes, and logs it', async () => {
    // The log is shared by the whole file, and the exact comparison below needs it empty.
    desk.logs.length = 0;
    for (let i = 0; i < 5; i++) {
      // Each try comes from a new address, so the count that reaches five is the name's.
      const res = await new DeskClient(desk.main, `198.51.100.${10 + i}`).signIn(
        'Carla',
        `wrong password ${i}!!`,
      );
      expect(res.status).toBe(401);
      // The failures fall at minutes 0, 1, 2, 3 and 4, and the loop ends at minute 5.
      desk.clock.now += MINUTE;
    }
    // One entry for one lockout. The name was typed as 'Carla' and is counted as 'carla', so a
    // change of case does not start a new count.
    expect(desk.logs).toEqual([
      'Desk sign-in locked for 15 minutes: 5 failed sign-ins within 15 minutes for the name "carla"',
    ]);
    // The right password is refused as well; otherwise guessing could go on during the lockout.
    const sixth = await new DeskClient(desk.main, '198.51.100.99').signIn('carla', PASSWORD);
    expect(sixth.status).toBe(429);
    expect(sixth.cookies.map((c) => c.name)).not.toContain('lumenara_desk');

    // Another server on the same database keeps the lockout.
    const other = await buildMainHost({
      store: desk.lecture,
      contentDir: CONTENT_DIR,
      appOrigins: [APP_ORIGIN],
      limits: DEFAULT_LIMITS,
      log: () => undefined,
      desk: { store: desk.store, now: () => desk.clock.now },
    });
    try {
      // Still 429 from a server that saw none of the failures, so the count is in the shared
      // database and not in one server's memory.
      expect((await new DeskClient(other, '198.51.100.98').signIn('carla', PASSWORD)).status).toBe(
        429,
      );
    } finally {
      await other.close();
    }

    // Locked from the fifth failure on, a minute before the loop ended.
    desk.clock.now += 14 * MINUTE - 1;
    // Minute 5 plus 14 minutes less 1 ms is just short of minute 19, which is 15 minutes after the
    // fifth failure at minute 4.
    expect(
      (await new DeskClient(desk.main, '198.51.100.97').signIn('carla', PASSWORD)).status,
    ).toBe(429);
    desk.clock.now += 1;
    // At 15 minutes exactly the lock is over. The refused tries in between did not make it longer.
    expect(
      (await new DeskClient(desk.main, '198.51.100.96').signIn('carla', PASSWORD)).status,
    ).toBe(303);
  });

  it('refuses an address after five failures from it, whatever the names, and lets other addresses in', async () => {
    const address = '198.51.100.23';
    // Five failures from one address with no name used more than twice, so only the count for the
    // address can reach the limit.
    for (const name of ['eda', 'farid', 'gul', 'hana', 'eda'])
      expect(
        (await new DeskClient(desk.main, address).signIn(name, 'a wrong password')).status,
      ).toBe(401);
    // The right password of an account that is not locked, refused for the address alone; the same
    // sign-in from the next address goes through below.
    expect((await new DeskClient(desk.main, address).signIn('amina', PASSWORD)).status).toBe(429);
    expect(desk.logs).toContain(
      'Desk sign-in locked for 15 minutes: 5 failed sign-ins within 15 minutes for the address "198.51.100.23"',
    );
    expect(
      (await new DeskClient(desk.main, '198.51.100.24').signIn('amina', PASSWORD)).status,
    ).toBe(303);
  });

  it('counts only the failures of the last 15 minutes', async () => {
    desk.logs.length = 0;
    // Four failures, one short of a lock.
    for (let i = 0; i < 4; i++)
      await new DeskClient(desk.main, `198.51.100.${30 + i}`).signIn('dawud', 'a wrong password');
    // At exactly 15 minutes old the four no longer count. If they did, the next failure would be
    // the fifth and the right password after it would be refused.
    desk.clock.now += 15 * MINUTE;
    await new DeskClient(desk.main, '198.51.100.50').signIn('dawud', 'a wrong password');
    expect(
      (await new DeskClient(desk.main, '198.51.100.51').signIn('dawud', PASSWORD)).status,
    ).toBe(303);
    expect(desk.logs).toEqual([]);
  });

  it("signs in with a hash of the earlier parameters and makes it again with today's", async () => {
    const user = (await desk.store.findUser('amina'))!;
    // Puts in place a hash as an earlier setting would have made it. The sign-in below is the only
    // moment the server holds the plain password and can hash it anew.
    await desk.store.setPassword(user.id, oldHash(PASSWORD));
    const client = new DeskClient(desk.main, '198.51.100.40');
    expect((await client.signIn('amina', PASSWORD)).status).toBe(303);
    const stored = (await desk.store.findUser('amina'))!.password_hash;
    // ln is the base-2 logarithm of scrypt's cost, so 15 means 2^15 = 32,768.
    expect(stored).toMatch(/^\$scrypt\$ln=15,r=8,p=5\$/);
    expect(await verifyPassword(PASSWORD, stored)).toBe(true);
    // The session just opened is kept, and the new hash signs in again as the old one did.
    expect((await client.get('/desk/')).body).not.toContain(SIGN_IN_FORM);
    expect(
      (await new DeskClient(desk.main, '198.51.100.41').signIn('amina', PASSWORD)).status,
    ).toBe(303);
    // A hash that is already up to date is left alone, so the second sign-in does not write a new
    // one.
    expect((await desk.store.findUser('amina'))!.password_hash).toBe(stored);
  });

  it('counts a burst from one address before hashing: five passwords are hashed, the rest refused with 429 or 503', async () => {
    // The test keeps hold of the queue so that it can read `started`, the number of passwords
    // actually hashed.
    const passwords = new PasswordQueue();
    const burst = await buildDesk({ passwords });
    try {
      const address = '198.51.100.60';
      // All the pages are loaded beforehand, so that the 30 sign-ins then arrive together with no
      // other request between them.
      const pages = await Promise.all(
        Array.from({ length: 30 }, () => new DeskClient(burst.main, address)).map(async (c) => ({
          client: c,
          page: (await c.get('/desk/')).body,
        })),
      );
      // Each attempt uses a different name, so only the address can reach the limit.
      const answers = await Promise.all(
        pages.map(({ client, page }, i) =>
          client.post(
            '/desk/sign-in',
            { name: `burst${i}`, password: 'a wrong password' },
            { page },
          ),
        ),
      );
      // Past the queue's five places the answer is 503 at once; attempts still
      // being hashed count too, so the first failure locks the address (429).
      const statuses = answers.map((a) => a.status);
      // 30 attempts less the five places in the queue leaves 25 turned away at once.
      expect(statuses.filter((s) => s === 503)).toHaveLength(25);
      expect(statuses.filter((s) => s === 401)).toHaveLength(1);
      // The other four were hashed as well, but the first failure and the four still in hand make
      // five, so the address is locked before they get their answer.
      expect(statuses.filter((s) => s === 429)).toHaveLength(4);
      expect(passwords.started).toBe(5);
      // A locked address costs no hash, the right password included.
      expect((await new DeskClient(burst.main, address).signIn()).status).toBe(429);
      // The count has not moved, so the lock is checked before a password is sent to be hashed.
      expect(passwords.started).toBe(5);
    } finally {
      await burst.close();
    }
  });

  it('answers 503 at once when the hashing queue is full, and does not count those attempts', async () => {
    const passwords = new PasswordQueue(1);
    const busy = await buildDesk({ passwords });
    try {
      // Six addresses with one try each, so no address comes near its limit and the full queue is
      // the only reason for a refusal.
      const clients = Array.from(
        { length: 6 },
        (_, i) => new DeskClient(busy.main, `198.51.100.${70 + i}`),
      );
      const pages = await Promise.all(clients.map(async (c) => (await c.get('/desk/')).body));
      const answers = await Promise.all(
        clients.map((c, i) =>
          c.post(
            '/desk/sign-in',
            { name: 'amina', password: 'a wrong password' },
            { page: pages[i] },
          ),
        ),
      );
      // Sorted, because which of the six find a place in the queue is not settled beforehand.
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([401, 401, 503, 503, 503, 503]);
      expect(answers.find((a) => a.status === 503)!.body).toContain(SIGN_IN_BUSY);
      expect(passwords.started).toBe(2);
      // Two rows for the two passwords that were checked; the four 503 answers left none.
      // Otherwise a busy server could lock people out without having looked at their passwords.
      expect(
        (await busy.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM desk_sign_in_failures'))!.n,
      ).toBe(2);
    } finally {
      await busy.close();
    }
  });

  it.runIf(ON_POSTGRES)(
    'holds the lockout across two servers on one database: no more than five passwords are checked',
    async () => {
      // Each server has its own queue, as two processes would, so neither can see the other's work
      // and only the database can hold the common limit.
      const queues = [new PasswordQueue(), new PasswordQueue()];
      const first = await buildDesk({ passwords: queues[0] });
      const second = await buildDesk({
        location: first.location,
        users: [],
        passwords: queues[1],
      });
      try {
        // The addresses run from .100 to .109 on the first server and from .110 to .119 on the
        // second: twenty tries, no address used twice, one name.
        const attempts = [first, second].flatMap((host, h) =>
          Array.from({ length: 10 }, (_, i) => ({
            client: new DeskClient(host.main, `198.51.100.${100 + h * 10 + i}`),
            // The right password comes last on each server.
            password: i === 9 ? PASSWORD : `a wrong password ${i}`,
          })),
        );
        const pages = await Promise.all(
          attempts.map(async (a) => (await a.client.get('/desk/')).body),
        );
        const answers = await Promise.all(
          attempts.map((a, i) =>
            a.client.post(
              '/desk/sign-in',
              { name: 'amina', password: a.password },
              { page: pages[i] },
            ),
          ),
        );
        // Counted over both servers. If each kept its own limit, the sum could reach ten.
        expect(queues[0]!.started + queues[1]!.started).toBe(5);
        // A 401 or a 303 says whether a password was right, so together they may not exceed the
        // five that were checked. A hashed attempt may still be answered with 429, hence "at
        // most".
        expect(
          answers.filter((a) => a.status === 401 || a.status === 303).length,
        ).toBeLessThanOrEqual(5);
        expect(
          (await first.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM desk_sign_in_failures'))!.n,
        ).toBeLessThanOrEqual(5);
      } finally {
        // The second server runs on the database the first one set up, so it is closed before it.
        await second.close();
        await first.close();
      }
    },
  );

  it('opens a new session on each sign-in and keeps only its hash', async () => {
    const client = await signedIn(desk);
    const first = client.jar.get('lumenara_desk')!;
    // 43 characters of the base64url alphabet, the length that 32 bytes take without padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Signs in again from the same browser, whose jar still holds the first session's cookie.
    await client.signIn();
    const second = client.jar.get('lumenara_desk')!;
    expect(second).not.toBe(first);
    const stored = (
      await desk.db.all<{ id_hash: string }>('SELECT id_hash FROM desk_sessions')
    ).map((r) => r.id_hash);
    expect(stored).toContain(sessionIdHash(second));
    // The earlier session is ended and not just replaced in the browser, so a copy of its cookie
    // is of no more use.
    expect(stored).not.toContain(sessionIdHash(first));
    // The id itself must stand in no column, so that reading the table does not give anyone a
    // cookie that works.
    expect(JSON.stringify(await desk.db.all('SELECT * FROM desk_sessions'))).not.toContain(second);
  });
});

describe('state-changing requests', () => {
  // Says how a request departs from a proper one. A key left out keeps what the desk's page would
  // send, and null drops that part.
  type Fault = [string, { token?: string | null; origin?: string | null; otherToken?: boolean }];
  // Each entry spoils one thing only, so a refusal can be put down to it. The entry with another
  // port shows that the host name alone does not make an origin the desk's own.
  const faults: Fault[] = [
    ["the app's origin", { origin: APP_ORIGIN }],
    ['another site', { origin: 'https://evil.example' }],
    ['the same host on another port', { origin: 'http://localhost:8080' }],
    ['"Origin: null"', { origin: 'null' }],
    ['no Origin', { origin: null }],
    ['no CSRF token', { token: null }],
    ['a made-up CSRF token', { token: 'abc-def' }],
    ["another browser's CSRF token", { otherToken: true }],
  ];
  /** Each action with a comment in the state it would change. */
  const actions: [string, string, (id: number) => Promise<unknown>][] = [
    ['mark read', '/desk/comments/read', async () => {}],
    [
      'mark unread',
      '/desk/comments/unread',
      (id) => desk.store.setRead([id], new Date(desk.clock.now).toISOString()),
    ],
    ['delete', '/desk/comments/delete', async () => {}],
    [
      'restore',
      '/desk/comments/restore',
      (id) => desk.store.remove(id, new Date(desk.clock.now).toISOString()),
    ],
  ];
  // One signed-in client serves the whole table: the session is good throughout, so the 403s
  // cannot come from a lack of one.
  let client: DeskClient;
  beforeAll(async () => {
    client = await signedIn(desk, 'amina', '203.0.113.50');
  });

  // Each action meets each fault, 4 × 8 = 32 cases. The two labels come first to fill the test's
  // title, followed by the entries themselves.
  const cases = actions.flatMap((a) => faults.map((f) => [a[0], f[0], a, f] as const));
  it.each(cases)(
    '%s with %s is refused and changes nothing',
    async (_a, _f, [, url, prepare], [, fault]) => {
      const [id] = (await addComments(desk, [[1001, 'a comment']])) as [number];
      // Puts the comment in a state the action would change. Marking unread a comment that was
      // never read would leave it the same and prove nothing.
      await prepare(id);
      const before = await commentState(id);
      // A real token, but one given to another browser: it must be refused although the desk
      // itself made it, since a token is good only for the browser it was given to.
      const token = fault.otherToken
        ? csrfToken((await new DeskClient(desk.main).get('/desk/')).body)
        : fault.token;
      const res = await client.post(url, { id: String(id) }, { token, origin: fault.origin });
      expect(res.status).toBe(403);
      // Compared with the state after `prepare`, not with a fresh comment.
      expect(await commentState(id)).toEqual(before);
      // The same request from the desk's own page goes through.
      expect((await client.post(url, { id: String(id) })).status).toBe(303);
      // Shows that the request was a working one, so the refusal above was due to the fault and
      // not to a wrong URL or id.
      expect(await commentState(id)).not.toEqual(before);
    },
  );

  it.each(faults)('sign-out with %s is refused and the session stays', async (_label, fault) => {
    const client = await signedIn(desk);
    const token = fault.otherToken
      ? csrfToken((await new DeskClient(desk.main).get('/desk/')).body)
      : fault.token;
    expect((await client.post('/desk/sign-out', {}, { token, origin: fault.origin })).status).toBe(
      403,
    );
    // The sign-out button is shown only to someone signed in, so the session has outlived the
    // refused request.
    expect((await client.get('/desk/')).body).toContain('Sign out');
  });

  it.each(faults)('sign-in with %s is refused and opens no session', async (_label, fault) => {
    const client = new DeskClient(desk.main);
    const token = fault.otherToken
      ? csrfToken((await new DeskClient(desk.main).get('/desk/')).body)
      : fault.token;
    // Counted before and after, since other tests leave sessions of their own in the table and no
    // fixed number could be expected.
    const sessionsBefore = (await desk.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM desk_sessions',
    ))!.n;
    const res = await client.post(
      '/desk/sign-in',
      { name: 'amina', password: PASSWORD },
      { token, origin: fault.origin },
    );
    expect(res.status).toBe(403);
    // Neither side has a session: no cookie in the browser here, and no new row in the table
    // below.
    expect(client.jar.has('lumenara_desk')).toBe(false);
    expect((await desk.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM desk_sessions'))!.n).toBe(
      sessionsBefore,
    );
  });

  it('takes the configured origin as the only own one', async () => {
    const behindProxy = await buildDesk({ origin: 'https://lectures.example.org' });
    try {
      // The client sends the origin given as its third argument, which here matches the one the
      // desk was built with.
      const client = new DeskClient(
        behindProxy.main,
        '203.0.113.9',
        'https://lectures.example.org',
      );
      expect((await client.signIn()).status).toBe(303);
      const local = new DeskClient(behindProxy.main, '203.0.113.9', OWN_ORIGIN);
      // The address and the password are good, so the origin alone refuses this. Once an origin is
      // configured, the usual local one is foreign too.
      expect((await local.signIn()).status).toBe(403);
    } finally {
      await behindProxy.close();
    }
  });
});

describe('cookies and headers', () => {
  const cookie = (res: DeskReply, name: string) => res.cookies.find((c) => c.name === name);

  it('sets the session cookie HttpOnly and SameSite=Strict on /desk/, for 7 days at most; Secure only behind HTTPS', async () => {
    const res = await new DeskClient(desk.main).signIn();
    // Max-Age is in seconds while the constant is in milliseconds: seven days come to 604,800.
    expect(cookie(res, 'lumenara_desk')).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/desk/',
      maxAge: SESSION_MAX_AGE_MS / 1000,
    });
    // Over plain HTTP a Secure cookie may be dropped by the browser, which would make signing in
    // impossible, so the flag must be absent here.
    expect(cookie(res, 'lumenara_desk')!['secure']).toBeUndefined();
    // This cookie goes to visitors who have not signed in, because the sign-in form needs a token
    // as well.
    const form = cookie(await new DeskClient(desk.main).get('/desk/'), 'lumenara_desk_form');
    expect(form).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/desk/' });

    const https = await buildDesk({ origin: 'https://lectures.example.org' });
    try {
      const client = new DeskClient(https.main, '203.0.113.9', 'https://lectures.example.org');
      const page = await client.get('/desk/');
      expect(cookie(page, 'lumenara_desk_form')).toMatchObject({
        secure: true,
        httpOnly: true,
        sameSite: 'Strict',
      });
      // Sent only where the desk's origin is HTTPS; the next test shows it absent on a desk served
      // over plain HTTP.
      expect(page.headers['strict-transport-security']).toMatch(/max-age=\d+/);
      expect(cookie(await client.signIn(), 'lumenara_desk')).toMatchObject({
        secure: true,
        httpOnly: true,
        sameSite: 'Strict',
      });
    } finally {
      await https.close();
    }
  });

  it('sends a strict Content-Security-Policy and no CORS grant on desk pages, and leaves the app API as it was', async () => {
    // Sent with the app's origin, the one the API does grant access to, so a grant spilling over
    // onto desk pages would show.
    const page = await new DeskClient(desk.main).request({
      method: 'GET',
      url: '/desk/',
      headers: { origin: APP_ORIGIN },
    });
    const csp = String(page.headers['content-security-policy']);
    // Split at the semicolons and compared piece by piece, so the order is free and more
    // directives may be added, but each of these must be there word for word.
    expect(csp.split(';')).toEqual(
      expect.arrayContaining([
        "default-src 'none'",
        "script-src 'self'",
        "style-src 'self'",
        "frame-ancestors 'none'",
        "form-action 'self'",
        "base-uri 'none'",
      ]),
    );
    // Rules out 'unsafe-inline' and 'unsafe-eval' in any directive, those not listed above
    // included.
    expect(csp).not.toContain('unsafe');
    expect(page.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    expect(page.headers['strict-transport-security']).toBeUndefined();

    // The same server and the same origin, but an API path: here the grant must be present and the
    // desk's headers must not.
    const api = await desk.main.inject({
      method: 'GET',
      url: '/api/getAudio/1',
      headers: { origin: APP_ORIGIN },
    });
    expect(api.statusCode).toBe(200);
    expect(api.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(api.headers['content-security-policy']).toBeUndefined();
    expect(api.headers['cross-origin-resource-policy']).toBeUndefined();
  });
});

describe('session expiry', () => {
  it('refuses a session idle for more than 12 hours, and removes it', async () => {
    const client = await signedIn(desk);
    const old = client.jar.get('lumenara_desk')!;
    // A minute short of the idle limit, so the request still gets in, and by doing so it starts
    // the idle time again.
    desk.clock.now += SESSION_IDLE_MS - MINUTE;
    expect((await client.get('/desk/')).body).toContain('Sign out');
    // 12 hours and 1 ms since that last request, but only about 24 hours since sign-in, so it is
    // the idle limit and not the seven days that ends the session.
    desk.clock.now += SESSION_IDLE_MS + 1;
    const res = await client.get('/desk/');
    expect(res.body).toContain(SIGN_IN_FORM);
    expect((await client.get('/desk/export.csv')).status).toBe(401);
    // The refusal may have cleared the cookie from the jar, so the id noted earlier is the
    // fallback. The session must be gone from the store, not just turned away.
    expect(
      await desk.store.findSession(sessionIdHash(client.jar.get('lumenara_desk') ?? old)),
    ).toBeUndefined();
  });

  it('refuses a session older than 7 days, however busy', async () => {
    const client = await signedIn(desk);
    const opened = desk.clock.now;
    // Visits every 6 hours, half the idle limit, so the session is never idle for too long. After
    // 27 steps the last visit is at 162 hours, 6 hours short of seven days.
    while (desk.clock.now - opened < SESSION_MAX_AGE_MS - 6 * 60 * MINUTE) {
      desk.clock.now += 6 * 60 * MINUTE;
      expect((await client.get('/desk/')).body).toContain('Sign out');
    }
    // One millisecond past seven days, but only 6 hours and 1 ms after the last visit, so age
    // alone must end the session.
    desk.clock.now = opened + SESSION_MAX_AGE_MS + 1;
    expect((await client.get('/desk/')).body).toContain(SIGN_IN_FORM);
  });

  it('ends the session on sign-out: the old cookie reaches nothing', async () => {
    const client = await signedIn(desk);
    // Noted before signing out, because the jar loses the cookie in the process.
    const old = client.jar.get('lumenara_desk')!;
    const res = await client.post('/desk/sign-out', {});
    expect(res).toMatchObject({ status: 303, headers: { location: '/desk/' } });
    expect(client.jar.has('lumenara_desk')).toBe(false);
    // Another browser with the old cookie put back. Clearing the cookie on sign-out would not stop
    // this; the session must have ended on the server.
    const replay = new DeskClient(desk.main);
    replay.jar.set('lumenara_desk', old);
    expect((await replay.get('/desk/')).body).toContain(SIGN_IN_FORM);
    expect((await replay.get('/desk/export.csv')).status).toBe(401);
  });
});
