// Publishing at the desk, through its routes as the page uses them: tus
// uploads into the staging folder, the checks shown beside each file, the
// publish (the import's one transaction), unlisting, edits and the log; and
// the defences of every new route.
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../src/config.ts';
import { KEEP_UNLISTED_MS } from '../src/desk/publish-routes.ts';
import { buildSessionHost } from '../src/hosts.ts';
import { lectureStore, openStore } from '../src/store.ts';
import {
  APP_ORIGIN,
  CONTENT_DIR,
  SERVER_DIR,
  emptyContentDir,
  removeTempDirs,
  tempDir,
} from './helpers.ts';
import {
  DeskClient,
  OWN_ORIGIN,
  buildDesk,
  csrfToken,
  signedIn,
  type DeskHarness,
} from './desk-helpers.ts';

/**
 * The recordings are read once, as the module loads, and kept as bytes, so tests can send them,
 * cut them, and compare them with what lands on disk.
 */
const MP3 = join(SERVER_DIR, 'test', 'fixtures', 'mp3');
/**
 * The checks below measure this one at about 12 seconds and 48 kbps, so some 72,000 bytes (48,000
 * × 12 / 8), well under FILE_CAP.
 */
const sound = readFileSync(join(MP3, 'cbr-info.mp3'));
const other = readFileSync(join(MP3, 'vbr-xing.mp3'));
/** Half of a file whose Info header counts all its frames: cut short. */
const cutShort = sound.subarray(0, Math.floor(sound.length / 2));
const SERIES = 3;
/**
 * Both caps are set low so that passing them costs little: a test only has to declare 200,001
 * bytes to go over this one.
 */
const FILE_CAP = 200_000;
/**
 * No test here moves the desk's clock, so the uploads of the whole file count towards one day.
 * Adding many large uploads ahead of the cap test could use this up.
 */
const DAY_CAP = 1_000_000;

/**
 * One desk serves all the tests, and they build on each other in order: session 6, published by
 * the first, is added to, unlisted, renamed and at last swept away by later ones.
 */
let desk: DeskHarness;
let contentDir: string;
let uploadDir: string;
beforeAll(async () => {
  contentDir = emptyContentDir();
  uploadDir = join(tempDir(), 'uploads');
  // The staging folder is made before the desk that is told to use it.
  mkdirSync(uploadDir);
  desk = await buildDesk({
    users: ['amina', 'bilal'],
    publish: { contentDir, uploadDir, limits: { fileBytes: FILE_CAP, bytesPerDay: DAY_CAP } },
  });
});
afterAll(async () => {
  // The desk is closed before its folders are removed, so no running server is left working on
  // directories that are gone.
  await desk.close();
  removeTempDirs();
});

/**
 * The tus protocol carries metadata values in base64. That is also what lets the tests send names
 * with line breaks or U+0000, which could not stand in a header as they are.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * Lists whatever is in the staging folder, leftovers of earlier tests included, so most tests
 * compare it with a listing taken at their own start.
 */
const staged = () => readdirSync(uploadDir);
const slicesOnDisk = () => readdirSync(join(contentDir, 'slices'));

/**
 * Reads the form token out of the series page as the browser would get it, so the client must be
 * signed in first.
 */
async function pageToken(client: DeskClient): Promise<string> {
  return csrfToken((await client.get(`/desk/publish/${SERIES}`)).body);
}

/**
 * For `token` and `origin`, leaving the key out means the ordinary value and null means no such
 * header at all. `length` declares a size other than that of the bytes at hand.
 */
interface TusOptions {
  token?: string | null;
  origin?: string | null;
  length?: number;
}

/** Starts a tus upload; answers with the reply and the upload's URL. */
async function create(client: DeskClient, name: string, bytes: Buffer, o: TusOptions = {}) {
  // Compared with undefined rather than defaulted with `??`, which would also catch null and fetch
  // a token for a request meant to go without one.
  const token = o.token === undefined ? await pageToken(client) : o.token;
  const res = await client.request({
    method: 'POST',
    url: '/desk/uploads',
    headers: {
      'tus-resumable': '1.0.0',
      'upload-length': String(o.length ?? bytes.length),
      'upload-metadata': `filename ${b64(name)}`,
      ...(o.origin === null ? {} : { origin: o.origin ?? OWN_ORIGIN }),
      ...(token === null ? {} : { 'x-csrf-token': token }),
    },
  });
  // A refused upload has no location to give, so callers may rely on `url` only once the upload
  // was accepted.
  return { res, url: res.headers['location'] as string | undefined };
}

/**
 * Sends one stretch of bytes. `offset` has to equal what the server already holds, or it answers
 * 409; the token is passed in so that one page load can serve several requests.
 */
async function patch(
  client: DeskClient,
  url: string,
  bytes: Buffer,
  offset: number,
  token: string,
) {
  return client.request({
    method: 'PATCH',
    url,
    headers: {
      'tus-resumable': '1.0.0',
      'upload-offset': String(offset),
      'content-type': 'application/offset+octet-stream',
      origin: OWN_ORIGIN,
      'x-csrf-token': token,
    },
    payload: bytes,
  });
}

/** A whole upload in one PATCH; answers with its id. */
async function upload(client: DeskClient, name: string, bytes: Buffer): Promise<string> {
  // Fetched once and used for both the creation and the PATCH.
  const token = await pageToken(client);
  const { res, url } = await create(client, name, bytes, { token });
  expect(res.status).toBe(201);
  expect((await patch(client, url!, bytes, 0, token)).status).toBe(204);
  // The last segment of the upload's URL is its id. The same id goes into the publish form's
  // `upload` field and names the file in the staging folder.
  return url!.split('/').pop()!;
}

/**
 * Posts the publish form from a freshly loaded page. `upload` and `note` may be lists, paired by
 * position. Refusals and successes alike must come back as JSON, or the parse here throws and
 * fails the test.
 */
async function publishForm(client: DeskClient, fields: Record<string, string | string[]>) {
  const res = await client.post(`/desk/publish/${SERIES}`, fields, {
    page: (await client.get(`/desk/publish/${SERIES}`)).body,
  });
  return { status: res.status, body: JSON.parse(res.body) as Record<string, unknown> };
}

/**
 * Asks the app's own API on the session host, not the desk or its tables, so what it returns is
 * what a listener's app would be given.
 */
async function listed(): Promise<
  { session: number; name: string; date: string; comment: string; path: string; duration: number }[]
> {
  const res = await desk.session.inject({ url: `/api/getSession/${SERIES}` });
  // The cast to never[] only satisfies the declared return type; nothing checks the shape of the
  // rows, so the tests' own expectations have to.
  return (JSON.parse(res.body) as { audio: never[] }).audio;
}

describe('publishing a new session', () => {
  it('uploads two files, shows their measure, publishes them in the order given with their notes, and the app lists them at once', async () => {
    const client = await signedIn(desk);
    // Taken first so that the test can show the new parts are added at the end and the rows
    // already there stay as they were.
    const before = await listed();
    const first = await upload(client, 'lecture-6-a.mp3', sound);
    const second = await upload(client, 'lecture-6-b.mp3', other);
    const check = JSON.parse((await client.get(`/desk/uploads/${first}/check`)).body);
    expect(check).toMatchObject({ name: 'lecture-6-a.mp3', size: sound.length, refusal: null });
    // A precision of 0 digits accepts anything less than half a second from 12.
    expect(check.seconds).toBeCloseTo(12, 0);
    expect(check.kbps).toBe(48);

    // The uploads are named in the reverse of the order they were sent, so a list sorted by upload
    // time or by file name would fail. Each note belongs to the upload at the same position: 'part
    // 1 of 2' goes with lecture-6-b.mp3.
    const res = await publishForm(client, {
      target: 'new',
      number: '6',
      name: 'the sixth lecture',
      date: '6 Rajab 1445 / 18 January 2024',
      upload: [second, first],
      note: ['part 1 of 2', 'part 2 of 2'],
    });
    expect(res).toEqual({
      status: 200,
      body: { location: `/desk/publish/${SERIES}?done=published` },
    });
    const after = await listed();
    expect(after.slice(0, before.length)).toEqual(before);
    // Matching an array also compares its length, so exactly two rows must have been added, while
    // fields not named here are left open.
    expect(after.slice(before.length)).toMatchObject([
      {
        session: 6,
        name: 'the sixth lecture',
        date: '6 Rajab 1445 / 18 January 2024',
        comment: 'part 1 of 2',
        path: 'lecture-6-b.mp3',
        duration: 12,
      },
      { session: 6, comment: 'part 2 of 2', path: 'lecture-6-a.mp3', duration: 12 },
    ]);
    // An empty folder can be expected only because this is the first test to upload anything;
    // later ones leave refused uploads behind.
    expect(staged()).toEqual([]);
    // Compared byte for byte: publishing must not alter the recording.
    expect(readFileSync(join(contentDir, 'slices', 'lecture-6-a.mp3')).equals(sound)).toBe(true);
    const audio = await desk.session.inject({ url: '/audio/slice/lecture-6-b.mp3' });
    expect(audio.statusCode).toBe(200);

    const log = (await client.get('/desk/publish')).body;
    expect(log).toContain('Published');
    // The log gives the files in the published order, with 12 seconds written as 0:12.
    expect(log).toContain('lecture-6-b.mp3 (0:12), lecture-6-a.mp3 (0:12)');
    expect(log).toContain('amina');
  });

  it('is listed by another server on the store as soon as that one hears of the change', async () => {
    // Another server: its own connection (listening, on PostgreSQL) and its own reply cache.
    const { db } = await openStore(desk.location, CONTENT_DIR, { listen: true });
    // This name hides the recording called `other` above, so the upload in this test uses `sound`.
    const other = await buildSessionHost({
      store: lectureStore(db),
      contentDir,
      appOrigins: [APP_ORIGIN],
      limits: DEFAULT_LIMITS,
      log: () => {},
    });
    const paths = async () =>
      (
        JSON.parse((await other.inject({ url: `/api/getSession/${SERIES}` })).body) as {
          audio: { path: string }[];
        }
      ).audio.map((a) => a.path);
    try {
      // Reading the list before the publish matters: it gives the second server a reply to cache,
      // which must then be dropped for the new part to show.
      expect(await paths()).not.toContain('elsewhere-a.mp3');
      const client = await signedIn(desk);
      const res = await publishForm(client, {
        target: 'new',
        number: '16',
        name: 'heard elsewhere',
        date: '16 Rajab 1445 / 28 January 2024',
        upload: await upload(client, 'elsewhere-a.mp3', sound),
        note: '',
      });
      expect(res.status).toBe(200);
      // Word of the change reaches the other server in its own time, so the list is asked for
      // every 20 ms for up to two seconds instead of once.
      await expect.poll(paths, { timeout: 2000, interval: 20 }).toContain('elsewhere-a.mp3');
      expect((await other.inject({ url: '/audio/slice/elsewhere-a.mp3' })).statusCode).toBe(200);
    } finally {
      // The host goes before the database connection it reads through.
      await other.close();
      await db.close();
    }
  });

  it('gives a new session number to one of two publishers at once; the other is refused, not merged', async () => {
    const [amina, bilal] = [await signedIn(desk), await signedIn(desk, 'bilal')];
    // Both uploads are finished before the race begins, so only the two publishes run side by
    // side.
    const theirs = [
      await upload(amina, 'race-a.mp3', sound),
      await upload(bilal, 'race-b.mp3', other),
    ];
    const answers = await Promise.all(
      [amina, bilal].map((client, i) =>
        publishForm(client, {
          target: 'new',
          number: '17',
          name: `raced by ${i}`,
          date: '17 Rajab 1445 / 29 January 2024',
          upload: theirs[i]!,
          note: '',
        }),
      ),
    );
    // Refused at the import's transaction (409) or, had the other committed first, at the form's check.
    const won = answers.findIndex((a) => a.status === 200);
    // With two answers, 1 - won is the other one: 0 gives 1 and 1 gives 0. Had neither succeeded,
    // won would be -1 and there would be no answer at index 2, so the test would fail on the next
    // lines.
    const lost = answers[1 - won]!;
    // Two successes fail here too: the first would be taken as the winner and the other would show
    // 200.
    expect([400, 409]).toContain(lost.status);
    expect(lost.body['error']).toMatch(/^Session 17 already exists/);
    // One row is expected, with path and name from the same publisher. A merge would show two
    // rows, or one publisher's file under the other's name.
    expect((await listed()).filter((s) => s.session === 17).map((s) => [s.path, s.name])).toEqual([
      [['race-a.mp3', 'race-b.mp3'][won], `raced by ${won}`],
    ]);
  });

  it('refuses a cut-short file with its reason beside it, and lists nothing of the session', async () => {
    const client = await signedIn(desk);
    const before = await listed();
    const good = await upload(client, 'lecture-7-a.mp3', sound);
    const bad = await upload(client, 'lecture-7-b.mp3', cutShort);
    const check = JSON.parse((await client.get(`/desk/uploads/${bad}/check`)).body);
    // Half the bytes at a steady bit rate hold about half the time, hence 12 seconds claimed and 6
    // found.
    expect(check.refusal).toMatch(
      /its header claims 12\.\d s, but the file holds only 6\.\d s of audio frames: it is cut short/,
    );
    // The bad file is submitted although its check has already refused it: the publish has to
    // judge the files itself, whatever the page was shown.
    const res = await publishForm(client, {
      target: 'new',
      number: '7',
      name: 'the seventh lecture',
      date: '13 Rajab 1445 / 25 January 2024',
      upload: [good, bad],
      note: ['', ''],
    });
    expect(res.status).toBe(422);
    expect(res.body['error']).toMatch(/^lecture-7-b\.mp3: its header claims/);
    expect(await listed()).toEqual(before);
    // The good file of the pair must not be left in the slices folder either, since a session is
    // published whole or not at all.
    expect(slicesOnDisk().filter((n) => n.startsWith('lecture-7'))).toEqual([]);
  });

  it('adds parts to a session already published, which keep its name and date', async () => {
    const client = await signedIn(desk);
    // The form names an existing session by its database key, not by the number people see, so the
    // key is looked up. The row is there because the first test published it.
    const session = (await desk.db.get<{ session_id: number }>(
      'SELECT session_id FROM sessions WHERE playlist_id = ? AND session = 6',
      [SERIES],
    ))!.session_id;
    const part = await upload(client, 'lecture-6-c.mp3', other);
    const res = await publishForm(client, {
      target: 'existing',
      session: String(session),
      upload: part,
      note: 'a question asked after',
    });
    expect(res.status).toBe(200);
    // The form sent no name or date, so the new part can only have taken them from the session. It
    // comes after the two parts already there.
    expect(
      (await listed()).filter((s) => s.session === 6).map((s) => [s.path, s.name, s.comment]),
    ).toEqual([
      ['lecture-6-b.mp3', 'the sixth lecture', 'part 1 of 2'],
      ['lecture-6-a.mp3', 'the sixth lecture', 'part 2 of 2'],
      ['lecture-6-c.mp3', 'the sixth lecture', 'a question asked after'],
    ]);
  });

  it("refuses a session number that exists, a name already in the catalogue, and another account's upload", async () => {
    const client = await signedIn(desk);
    const mine = await upload(client, 'lecture-8-a.mp3', sound);
    // The refusal for number 6 must not use up the upload, because the same fields are posted
    // again below with another number.
    const fields = { target: 'new', number: '6', name: 'x', date: 'y', upload: mine };
    expect((await publishForm(client, fields)).body['error']).toMatch(/Session 6 already exists/);
    // A name already taken does not stop the upload itself; it is the check, and not the transfer,
    // that reports it.
    const again = await upload(client, 'lecture-6-a.mp3', sound);
    const check = JSON.parse((await client.get(`/desk/uploads/${again}/check`)).body);
    expect(check.refusal).toMatch(/already in the catalogue/);
    const bilal = await signedIn(desk, 'bilal');
    expect((await bilal.get(`/desk/uploads/${mine}/check`)).status).toBe(404);
    // Number 8 is free, so the session check cannot be what refuses here; what is left is that the
    // upload belongs to someone else.
    expect((await publishForm(bilal, { ...fields, number: '8' })).body['error']).toMatch(
      /no longer uploaded/,
    );
  });
});

describe('uploads', () => {
  it('resume where they stopped: the offset is what arrived, and only the rest is sent', async () => {
    const client = await signedIn(desk);
    const token = await pageToken(client);
    const { url } = await create(client, 'resumed.mp3', sound, { token });
    // Less than half of the recording's roughly 72,000 bytes, so there is a real remainder to
    // send.
    const half = 30_000;
    expect((await patch(client, url!, sound.subarray(0, half), 0, token)).status).toBe(204);
    // The client learns from this where to go on. Asking changes nothing, so no origin or form
    // token is sent.
    const head = await client.request({
      method: 'HEAD',
      url: url!,
      headers: { 'tus-resumable': '1.0.0' },
    });
    expect(head.headers['upload-offset']).toBe(String(half));
    // A PATCH from the wrong offset is refused and changes nothing.
    expect((await patch(client, url!, sound.subarray(0), 0, token)).status).toBe(409);
    // Going on from 30,000 works only if the refused PATCH left the stored offset alone.
    expect((await patch(client, url!, sound.subarray(half), half, token)).status).toBe(204);
    const id = url!.split('/').pop()!;
    // The two pieces must join with no gap or overlap to equal the recording.
    expect(readFileSync(join(uploadDir, id)).equals(sound)).toBe(true);
  });

  it('cancelled, leave nothing in the staging folder', async () => {
    const client = await signedIn(desk);
    const token = await pageToken(client);
    const before = staged();
    const { url } = await create(client, 'cancelled.mp3', sound, { token });
    await patch(client, url!, sound.subarray(0, 10_000), 0, token);
    // One unfinished upload takes up two entries in the staging folder, and cancelling has to
    // remove both.
    expect(staged().length).toBe(before.length + 2);
    const res = await client.request({
      method: 'DELETE',
      url: url!,
      headers: { 'tus-resumable': '1.0.0', origin: OWN_ORIGIN, 'x-csrf-token': token },
    });
    expect(res.status).toBe(204);
    expect(staged()).toEqual(before);
  });

  it('over the cap of a file, or of the day, are refused before anything is stored', async () => {
    const client = await signedIn(desk);
    const before = staged();
    // The refusal rests on the declared length alone: 200,001 is one byte over, and no bytes are
    // sent.
    const big = await create(client, 'big.mp3', sound, { length: FILE_CAP + 1 });
    expect(big.res.status).toBe(413);
    // The day has 1,000 bytes left.
    const day = new Date(desk.clock.now).toISOString().slice(0, 10);
    // Earlier uploads may already have made a row for this day, so the insert has to overwrite it
    // as well as create it.
    await desk.db.run(
      'INSERT INTO upload_bytes_by_day (day, bytes) VALUES (?, ?) ON CONFLICT (day) DO UPDATE SET bytes = excluded.bytes',
      [day, DAY_CAP - 1000],
    );
    // 999,000 + 1,001 is one byte past the day's cap of 1,000,000.
    const over = await create(client, 'over.mp3', sound, { length: 1001 });
    expect(over.res.status).toBe(413);
    expect(over.res.body).toMatch(/Today's uploads would pass the cap/);
    expect(staged()).toEqual(before);
    // 999,000 + 1,000 is exactly the cap, which is still allowed.
    const fits = await create(client, 'fits.mp3', sound, { length: 1000 });
    expect(fits.res.status).toBe(201);
    // Cancelled so that the folder is as it was found. The day's count stays near the cap, which
    // the last group of tests has to clear.
    await client.request({
      method: 'DELETE',
      url: fits.url!,
      headers: {
        'tus-resumable': '1.0.0',
        origin: OWN_ORIGIN,
        'x-csrf-token': await pageToken(client),
      },
    });
    expect(staged()).toEqual(before);
  });

  it.each([
    ['a path', '../../slices/evil.mp3'],
    ['a folder', 'sub/part.mp3'],
    ['a backslash', '..\\evil.mp3'],
    ['a line break', 'part\n1.mp3'],
    ['a tab', 'part\t1.mp3'],
    ['U+0000', 'part\u00001.mp3'],
    ['upper case', 'PART1.MP3'],
    ['"?"', 'part?1.mp3'],
    ['a hidden name', '.part1.mp3'],
  ])('with %s in the file name are refused before anything is stored', async (_, name) => {
    const client = await signedIn(desk);
    const before = staged();
    const { res } = await create(client, name, sound);
    // With the whole file run in order, the day has too little room left for this recording, so
    // 400 rather than 413 also shows that the name is judged before the day's total.
    expect(res.status).toBe(400);
    expect(staged()).toEqual(before);
    expect(existsSync(join(contentDir, 'evil.mp3'))).toBe(false);
  });
});

describe('after publishing', () => {
  // Turns the number people see into the key the routes take. It throws if that session was never
  // published, so these tests need the earlier ones to have run.
  const sessionId = async (n: number) =>
    (await desk.db.get<{ session_id: number }>(
      'SELECT session_id FROM sessions WHERE playlist_id = ? AND session = ?',
      [SERIES, n],
    ))!.session_id;

  it('a session is unlisted (gone from the app, its files kept) and listed again, each in the log', async () => {
    const client = await signedIn(desk);
    const id = await sessionId(6);
    const back = `/desk/publish/${SERIES}`;
    // `back` is the page to return to; the redirect goes there with `done=unlisted` added, which
    // tells that page what has just happened.
    const unlist = await client.post(
      `/desk/publish/sessions/${id}/unlist`,
      { back },
      { page: (await client.get(back)).body },
    );
    expect(unlist.status).toBe(303);
    expect(unlist.headers['location']).toBe(`${back}?done=unlisted`);
    expect((await listed()).some((s) => s.session === 6)).toBe(false);
    // The recording must stop being served as well as listed: a kept link to it gives 404 even
    // though the file is still on disk.
    expect((await desk.session.inject({ url: '/audio/slice/lecture-6-a.mp3' })).statusCode).toBe(
      404,
    );
    expect(slicesOnDisk()).toContain('lecture-6-a.mp3');
    const page = (await client.get(back)).body;
    expect(page).toContain('Unlisted');
    await client.post(`/desk/publish/sessions/${id}/list`, { back }, { page });
    // All three parts come back, the one added later included, so unlisting lost none of them.
    expect((await listed()).filter((s) => s.session === 6)).toHaveLength(3);
    const log = (await client.get('/desk/publish')).body;
    expect(log.indexOf('Listed again')).toBeLessThan(log.indexOf('Unlisted'));
  });

  it("edits a session's name and date and a part's note, and the app lists them so", async () => {
    const client = await signedIn(desk);
    const id = await sessionId(6);
    const back = `/desk/publish/${SERIES}`;
    // Name and date belong to the session, so this one edit must show on each of its three parts,
    // while the note further down changes a single part.
    await client.post(
      `/desk/publish/sessions/${id}/edit`,
      { name: 'the sixth, renamed', date: '7 Rajab 1445 / 19 January 2024' },
      { page: (await client.get(back)).body },
    );
    const slice = (await desk.db.get<{ id: number }>(
      "SELECT id FROM slices WHERE path = 'lecture-6-c.mp3'",
    ))!.id;
    await client.post(
      `/desk/publish/slices/${slice}/note`,
      { note: 'the questions' },
      { page: (await client.get(back)).body },
    );
    expect(
      (await listed()).filter((s) => s.session === 6).map((s) => [s.name, s.date, s.comment]),
    ).toEqual([
      ['the sixth, renamed', '7 Rajab 1445 / 19 January 2024', 'part 1 of 2'],
      ['the sixth, renamed', '7 Rajab 1445 / 19 January 2024', 'part 2 of 2'],
      ['the sixth, renamed', '7 Rajab 1445 / 19 January 2024', 'the questions'],
    ]);
    const log = (await client.get('/desk/publish')).body;
    // The log keeps the old value beside the new one. Quotes appear as &quot; because the page
    // escapes the text it is given.
    expect(log).toContain('name &quot;the sixth lecture&quot; → &quot;the sixth, renamed&quot;');
    expect(log).toContain(
      'lecture-6-c.mp3: note &quot;a question asked after&quot; → &quot;the questions&quot;',
    );
  });

  it('removes the records and files of a session unlisted a week ago at the next sweep (start-up)', async () => {
    const client = await signedIn(desk);
    const id = await sessionId(6);
    const back = `/desk/publish/${SERIES}`;
    await client.post(
      `/desk/publish/sessions/${id}/unlist`,
      { back },
      { page: (await client.get(back)).body },
    );
    // As if a week and a second had passed: a second server on the store sweeps as it starts.
    await desk.db.run('UPDATE sessions SET unlisted_at = ? WHERE session_id = ?', [
      new Date(desk.clock.now - KEEP_UNLISTED_MS - 1000).toISOString(),
      id,
    ]);
    // A second desk on the same database and the same folders. It adds no users, and since the
    // unlisting is now dated one second past the limit, its sweep should take the session.
    const later = await buildDesk({
      location: desk.location,
      users: [],
      publish: { contentDir, uploadDir },
    });
    try {
      // The sweep belongs to start-up, so the results are looked at only once the server reports
      // itself ready.
      await later.main.ready();
      // The prefix covers all three parts, a, b and c.
      expect(slicesOnDisk().filter((n) => n.startsWith('lecture-6'))).toEqual([]);
      expect(
        await desk.db.get('SELECT 1 AS found FROM sessions WHERE session_id = ?', [id]),
      ).toBeUndefined();
    } finally {
      await later.close();
    }
  });
});

describe('the defences of every publishing route', () => {
  /** An upload of amina's in the middle, for the routes that name one. */
  let id: string;
  let client: DeskClient;
  let token: string;
  // What the staging folder held when the group began, sorted because a directory listing promises
  // no order.
  let before: string[];
  beforeAll(async () => {
    // The cap test left the day almost full; without this the upload below would be refused and
    // the group would have no id to work with.
    await desk.db.run('DELETE FROM upload_bytes_by_day');
    client = await signedIn(desk);
    token = await pageToken(client);
    const { url } = await create(client, 'defended.mp3', sound, { token });
    // Stopping at 1,000 bytes keeps the upload open, so that a PATCH or DELETE wrongly let through
    // would have something to change.
    await patch(client, url!, sound.subarray(0, 1000), 0, token);
    id = url!.split('/').pop()!;
    before = staged().sort();
  });

  const tus = { 'tus-resumable': '1.0.0' };
  // The table is built while tests are being collected, before beforeAll has set `id`. That is why
  // each URL is a function: a plain string would have the word undefined in it.
  const routes: [
    string,
    'GET' | 'POST' | 'PATCH' | 'HEAD' | 'DELETE',
    () => string,
    Record<string, string>,
    string?,
  ][] = [
    ['the series to publish to', 'GET', () => '/desk/publish', {}],
    ["a series' page", 'GET', () => `/desk/publish/${SERIES}`, {}],
    [
      'publish',
      'POST',
      () => `/desk/publish/${SERIES}`,
      { 'content-type': 'application/x-www-form-urlencoded' },
      'target=new&number=9&name=x&date=y',
    ],
    [
      'unlist',
      'POST',
      () => '/desk/publish/sessions/31/unlist',
      { 'content-type': 'application/x-www-form-urlencoded' },
      '',
    ],
    [
      'list again',
      'POST',
      () => '/desk/publish/sessions/31/list',
      { 'content-type': 'application/x-www-form-urlencoded' },
      '',
    ],
    [
      'edit a session',
      'POST',
      () => '/desk/publish/sessions/31/edit',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'name=x&date=y',
    ],
    [
      'edit a note',
      'POST',
      () => '/desk/publish/slices/1027/note',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'note=x',
    ],
    [
      'begin an upload',
      'POST',
      () => '/desk/uploads',
      { ...tus, 'upload-length': '1000', 'upload-metadata': `filename ${b64('x.mp3')}` },
    ],
    [
      'send bytes',
      'PATCH',
      () => `/desk/uploads/${id}`,
      { ...tus, 'upload-offset': '1000', 'content-type': 'application/offset+octet-stream' },
      'x'.repeat(100),
    ],
    ['ask the offset', 'HEAD', () => `/desk/uploads/${id}`, tus],
    ['cancel an upload', 'DELETE', () => `/desk/uploads/${id}`, tus],
    ['check an upload', 'GET', () => `/desk/uploads/${id}/check`, {}],
  ];
  // Run after each refused request. The payloads in the table would leave traces it can see: the
  // name or note 'x', an unlisted session 31, or a staged file grown from 1,000 to 1,100 bytes.
  const unchanged = async () => {
    expect(staged().sort()).toEqual(before);
    expect(readFileSync(join(uploadDir, id)).length).toBe(1000);
    expect(
      await desk.db.get('SELECT unlisted_at, name FROM sessions WHERE session_id = 31'),
    ).toEqual({
      unlisted_at: null,
      name: expect.not.stringMatching(/^x$/),
    });
    expect(
      (await desk.db.get<{ comment: string }>('SELECT comment FROM slices WHERE id = 1027'))!
        .comment,
    ).not.toBe('x');
  };

  it.each(routes)(
    '%s: without a session, refused and nothing changed',
    async (_, method, url, headers, payload) => {
      // Everything but the session is in order, with the desk's own origin and a token that
      // amina's page really gave, so only the lack of a session can explain the refusal.
      const stranger = new DeskClient(desk.main);
      const res = await stranger.request({
        method,
        url: url(),
        headers: { origin: OWN_ORIGIN, 'x-csrf-token': token, ...headers },
        ...(payload === undefined ? {} : { payload }),
      });
      // Pages a person opens answer with the sign-in form and status 200. Forms and upload
      // requests, the check among them, get a bare 401.
      if (method === 'GET' && !url().startsWith('/desk/uploads')) {
        expect(res.status).toBe(200);
        expect(res.body).toContain('action="/desk/sign-in"');
        expect(res.body).not.toContain('Sessions of this series');
      } else expect(res.status).toBe(401);
      await unchanged();
    },
  );

  // GET and HEAD only read, so no form token or origin is asked of them.
  const changing = routes.filter(([, method]) => method !== 'GET' && method !== 'HEAD');
  it.each(changing)(
    '%s: without the form token, refused and nothing changed',
    async (_, method, url, headers, payload) => {
      // Here the session and the origin are right and only the token is left out.
      const res = await client.request({
        method,
        url: url(),
        headers: { origin: OWN_ORIGIN, ...headers },
        ...(payload === undefined ? {} : { payload }),
      });
      expect(res.status).toBe(403);
      await unchanged();
    },
  );

  it.each(changing)(
    '%s: from a foreign origin, refused and nothing changed',
    async (_, method, url, headers, payload) => {
      // 'null' is the text a browser sends for an origin it will not name, while undefined leaves
      // the header out; both must count as foreign.
      for (const origin of ['https://evil.example', 'null', undefined]) {
        const res = await client.request({
          method,
          url: url(),
          headers: { 'x-csrf-token': token, ...(origin ? { origin } : {}), ...headers },
          ...(payload === undefined ? {} : { payload }),
        });
        expect(res.status).toBe(403);
      }
      await unchanged();
    },
  );

  it("another account's upload is not found, whatever is asked of it", async () => {
    const bilal = await signedIn(desk, 'bilal');
    // The token is bilal's own and valid for him, so the refusals below come from the upload being
    // amina's and from nothing else.
    const theirs = await pageToken(bilal);
    for (const method of ['HEAD', 'PATCH', 'DELETE'] as const) {
      const res = await bilal.request({
        method,
        url: `/desk/uploads/${id}`,
        headers: {
          ...tus,
          origin: OWN_ORIGIN,
          'x-csrf-token': theirs,
          'upload-offset': '1000',
          'content-type': 'application/offset+octet-stream',
        },
        ...(method === 'PATCH' ? { payload: 'x'.repeat(100) } : {}),
      });
      // The answer is 404, as for an id that does not exist, so it does not tell bilal that the
      // upload is there.
      expect(res.status).toBe(404);
    }
    await unchanged();
  });
});
