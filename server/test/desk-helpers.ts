// The desk on a main host for inject(), with a clock the test moves, and a
// client that keeps cookies and posts the desk's forms as a browser would.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { randomBytes, scryptSync } from 'node:crypto';
import { DEFAULT_LIMITS } from '../src/config.ts';
import { buildMainHost, buildSessionHost } from '../src/hosts.ts';
import type { UploadLimits } from '../src/desk/publish-uploads.ts';
import { addDeskUser } from '../src/desk/accounts.ts';
import type { PasswordQueue } from '../src/desk/password-queue.ts';
import { deskStore, type DeskStore } from '../src/desk/store.ts';
import {
  lectureStore,
  type Database,
  type LectureStore,
  type StoreLocation,
} from '../src/store.ts';
import { APP_ORIGIN, CONTENT_DIR, openTestStore } from './helpers.ts';

export const PASSWORD = 'a long enough passphrase';

/** A hash as accounts made earlier kept them: N = 2^17, r = 8, p = 1. */
export function oldHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 2 ** 20 });
  const b64 = (b: Buffer) => b.toString('base64').replace(/=+$/, '');
  return `$scrypt$ln=17,r=8,p=1$${b64(salt)}$${b64(key)}`;
}
/** inject() sends "Host: localhost:80", so that is the desk's own origin by default. */
export const OWN_ORIGIN = 'http://localhost:80';

export interface DeskHarness {
  main: FastifyInstance;
  /** The session host on the same store (the app's session lists). */
  session: FastifyInstance;
  db: Database;
  location: StoreLocation;
  store: DeskStore;
  lecture: LectureStore;
  /** Milliseconds since the epoch, as the desk sees them. */
  clock: { now: number };
  logs: string[];
  close(): Promise<void>;
}

export async function buildDesk(
  options: {
    origin?: string;
    pageSize?: number;
    users?: string[];
    /** Another server on this store (its own connection), instead of a fresh store. */
    location?: StoreLocation;
    passwords?: PasswordQueue;
    /** Publishing into this content folder, with uploads staged in `uploadDir`. */
    publish?: { contentDir: string; uploadDir: string; limits?: Partial<UploadLimits> };
  } = {},
): Promise<DeskHarness> {
  const { db, location } = await openTestStore(options.location);
  const store = deskStore(db);
  const lecture = lectureStore(db);
  const clock = { now: Date.parse('2026-03-01T09:00:00.000Z') };
  const logs: string[] = [];
  for (const name of options.users ?? ['amina']) await addDeskUser(store, name, PASSWORD);
  const contentDir = options.publish?.contentDir ?? CONTENT_DIR;
  const hostOptions = {
    store: lecture,
    contentDir,
    appOrigins: [APP_ORIGIN],
    limits: DEFAULT_LIMITS,
    log: (l: string) => logs.push(l),
  };
  const main = await buildMainHost({
    store: lecture,
    contentDir,
    appOrigins: [APP_ORIGIN],
    limits: DEFAULT_LIMITS,
    log: (l) => logs.push(l),
    desk: {
      store,
      origin: options.origin ?? null,
      log: (l) => logs.push(l),
      now: () => clock.now,
      pageSize: options.pageSize,
      passwords: options.passwords,
      ...(options.publish
        ? {
            publish: {
              db,
              contentDir,
              uploadDir: options.publish.uploadDir,
              limits: {
                fileBytes: 1024 * 1024,
                bytesPerDay: 4 * 1024 * 1024,
                ...options.publish.limits,
              },
            },
          }
        : {}),
    },
  });
  const session = await buildSessionHost(hostOptions);
  return {
    main,
    session,
    db,
    location,
    store,
    lecture,
    clock,
    logs,
    close: async () => {
      await main.close();
      await session.close();
      await db.close();
    },
  };
}

export interface DeskReply {
  status: number;
  body: string;
  headers: Record<string, string | string[] | number | undefined>;
  cookies: { name: string; value: string; [key: string]: unknown }[];
}

/** The CSRF token of the first form on a page. */
export function csrfToken(body: string): string {
  const token = /name="_csrf" value="([^"]+)"/.exec(body)?.[1];
  if (!token) throw new Error('no form with a CSRF token on this page');
  return token;
}

export class DeskClient {
  readonly jar = new Map<string, string>();

  constructor(
    private readonly host: FastifyInstance,
    readonly address = '203.0.113.7',
    private readonly origin = OWN_ORIGIN,
  ) {}

  cookieHeader(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async request(options: InjectOptions): Promise<DeskReply> {
    const res = await this.host.inject({
      remoteAddress: this.address,
      ...options,
      headers: { cookie: this.cookieHeader(), ...options.headers },
    });
    for (const c of res.cookies as {
      name: string;
      value: string;
      maxAge?: number;
      expires?: Date;
    }[]) {
      const gone =
        c.maxAge === 0 ||
        (c.expires !== undefined && c.expires.getTime() < Date.now()) ||
        c.value === '';
      if (gone) this.jar.delete(c.name);
      else this.jar.set(c.name, c.value);
    }
    return {
      status: res.statusCode,
      body: res.body,
      headers: res.headers,
      cookies: res.cookies as DeskReply['cookies'],
    };
  }

  get(url: string): Promise<DeskReply> {
    return this.request({ method: 'GET', url });
  }

  /** Posts a form with the token of `page` (fetched first when not given), from the desk's own origin. */
  async post(
    url: string,
    fields: Record<string, string | string[]>,
    options: { page?: string; token?: string | null; origin?: string | null } = {},
  ): Promise<DeskReply> {
    const token =
      options.token === undefined
        ? csrfToken(options.page ?? (await this.get('/desk/')).body)
        : options.token;
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries(fields)) for (const one of [v].flat()) form.append(k, one);
    if (token !== null) form.append('_csrf', token);
    const origin = options.origin === undefined ? this.origin : options.origin;
    return this.request({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(origin === null ? {} : { origin }),
      },
      payload: form.toString(),
    });
  }

  signIn(name = 'amina', password = PASSWORD): Promise<DeskReply> {
    return this.post('/desk/sign-in', { name, password });
  }
}

/** A signed-in client; fails the test when signing in does not work. */
export async function signedIn(
  desk: DeskHarness,
  name = 'amina',
  address?: string,
): Promise<DeskClient> {
  const client = new DeskClient(desk.main, address);
  const res = await client.signIn(name);
  if (res.status !== 303) throw new Error(`sign-in answered ${res.status}`);
  return client;
}

/** Comments as the app sends them, straight into the store, at the desk's clock; returns their ids. */
export async function addComments(
  desk: DeskHarness,
  comments: [number | null, string | null][],
): Promise<number[]> {
  const ids: number[] = [];
  for (const [audioId, message] of comments) {
    await desk.lecture.addComment(
      audioId,
      message,
      new Date(desk.clock.now).toISOString(),
      Number.MAX_SAFE_INTEGER,
    );
    desk.clock.now += 1000;
    ids.push((await desk.db.get<{ id: number }>('SELECT MAX(id) AS id FROM comments'))!.id);
  }
  return ids;
}
