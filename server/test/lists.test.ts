// The list routes through inject(): no socket is needed to check a reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LectureHosts } from '../src/server.ts';
import { buildTestHosts, injectJson, removeTempDirs, sampleCatalogue } from './helpers.ts';

/**
 * Order matters here: Object.keys() of each record is compared with this list by toEqual, so a
 * moved, missing or extra key fails the test.
 */
const SLICE_FIELDS = ['id', 'session_id', 'session', 'date', 'name', 'comment', 'path', 'duration'];
const TRACK_FIELDS = ['id', 'name', 'session', 'date', 'path', 'duration'];
// The app keeps these per record itself; the server must never send them.
const APP_STATE = ['push', 'selected', 'muted', 'progress', 'position'];

const catalogue = sampleCatalogue();
/**
 * Built once for the whole file. The tests send it nothing but GET requests, so they can share it
 * and run in any order.
 */
let hosts: LectureHosts;

beforeAll(async () => {
  hosts = await buildTestHosts();
});
afterAll(async () => {
  await hosts.close();
  // Comes after close() has settled, so no folder is removed while the hosts still run.
  removeTempDirs();
});

describe('GET /api/getSession/:id', () => {
  it.each(catalogue.playlists.map((p) => [p.id, p.title] as const))(
    'playlist %i (%s) lists its slices in catalogue order',
    async (id) => {
      const playlist = catalogue.playlists.find((p) => p.id === id)!;
      const res = await injectJson(hosts.session, `/api/getSession/${id}`);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);

      // sort() works in place, so it gets a copy: the catalogue is shared with the other tests.
      // Sessions go by number and slices keep their catalogue order within each one. A slice
      // without a name of its own takes its session's name.
      const expected = [...playlist.sessions]
        .sort((a, b) => a.session - b.session)
        .flatMap((s) =>
          s.slices.map((c) => ({
            id: c.id,
            session_id: s.session_id,
            session: s.session,
            date: s.date,
            name: c.name ?? s.name,
            comment: c.comment,
            path: c.path,
            duration: c.duration,
          })),
        );
      // An empty playlist would match an empty reply, and the loop below would then check nothing.
      expect(expected.length).toBeGreaterThan(0);
      expect(res.body).toEqual({ status: 1, audio: expected });

      const body = res.body as { audio: Record<string, unknown>[] };
      // The toEqual above ignores key order and keys set to undefined, so the exact shape of each
      // record is checked here.
      for (const record of body.audio) {
        expect(Object.keys(record)).toEqual(SLICE_FIELDS);
        for (const key of ['id', 'session_id', 'session', 'duration'])
          expect(Number.isInteger(record[key])).toBe(true);
        for (const key of ['date', 'name', 'comment', 'path'])
          expect(typeof record[key]).toBe('string');
        for (const key of APP_STATE) expect(record).not.toHaveProperty(key);
      }
    },
  );

  it('gives slice ids and session ids that are unique across the whole catalogue', async () => {
    const all = await Promise.all(
      catalogue.playlists.map((p) => injectJson(hosts.session, `/api/getSession/${p.id}`)),
    );
    const records = all.flatMap(
      (r) => (r.body as { audio: { id: number; session_id: number; session: number }[] }).audio,
    );
    // A Set drops repeats: ids 1, 2, 2 would give size 2 against 3 records.
    expect(new Set(records.map((r) => r.id)).size).toBe(records.length);
    const sessionsById = new Map<number, string>();
    all.forEach((r, i) => {
      for (const rec of (r.body as { audio: { session_id: number; session: number }[] }).audio) {
        // Promise.all keeps the order of its input, so reply i belongs to playlist i. The first
        // slice of a session finds no entry, compares owner with itself and stores it; later ones
        // must agree. A session_id first seen under "1/2" and then under "2/2" fails.
        const owner = `${catalogue.playlists[i]!.id}/${rec.session}`;
        expect(sessionsById.get(rec.session_id) ?? owner).toBe(owner);
        sessionsById.set(rec.session_id, owner);
      }
    });
  });

  it('is not served by the main host', async () => {
    expect((await injectJson(hosts.main, `/api/getSession/1`)).status).toBe(404);
  });
});

describe('GET /api/getAudio/:id', () => {
  // These lists name the tests, so they are needed while the describe body runs, before beforeAll
  // has built the hosts. That is why they come from the catalogue. A missing and an empty tracks
  // array both count as none.
  const withTracks = catalogue.playlists.filter((p) => p.tracks?.length);
  const withoutTracks = catalogue.playlists.filter((p) => !p.tracks?.length);

  // Pins the split that the two it.each tables are built from: a playlist that lost its tracks
  // would otherwise just move from one table to the other.
  it('has whole-track lists for playlists 1, 2 and 4 only', () => {
    expect(withTracks.map((p) => p.id)).toEqual([1, 2, 4]);
  });

  it.each(withTracks.map((p) => [p.id, p.title] as const))(
    'playlist %i (%s) lists its whole tracks',
    async (id) => {
      const playlist = catalogue.playlists.find((p) => p.id === id)!;
      const res = await injectJson(hosts.main, `/api/getAudio/${id}`);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({
        status: 1,
        audio: playlist.tracks!.map((t) => ({
          id: t.id,
          name: t.name,
          session: t.session,
          date: t.date,
          path: t.path,
          duration: t.duration,
        })),
      });
      for (const record of (res.body as { audio: Record<string, unknown>[] }).audio) {
        expect(Object.keys(record)).toEqual(TRACK_FIELDS);
        for (const key of ['id', 'session', 'duration'])
          expect(Number.isInteger(record[key])).toBe(true);
        for (const key of [...APP_STATE, 'comment']) expect(record).not.toHaveProperty(key);
      }
    },
  );

  it('gives playlist 4 the long sessions, with ids clear of the built-in slices 1-4', async () => {
    const res = await injectJson(hosts.main, `/api/getAudio/4`);
    const tracks = (res.body as { audio: { id: number; path: string; duration: number }[] }).audio;
    // Keyed by path, so the order of the tracks does not matter; toMatchObject also lets further
    // tracks through.
    const byPath = Object.fromEntries(tracks.map((t) => [t.path, t.duration]));
    expect(byPath).toMatchObject({
      'session1.mp3': 902,
      'session11.mp3': 1048,
      'session12.mp3': 909,
      'session13.mp3': 1037,
    });
    for (const t of tracks) expect([1, 2, 3, 4]).not.toContain(t.id);
  });

  it.each(withoutTracks.map((p) => p.id))(
    'playlist %i has no whole-track list: 404 with status 0',
    async (id) => {
      expect(await injectJson(hosts.main, `/api/getAudio/${id}`)).toMatchObject({
        status: 404,
        body: { status: 0 },
      });
    },
  );
});

describe('ids that name no playlist', () => {
  // A function, because hosts is still undefined when the describe body runs; the tests call it
  // after beforeAll.
  const endpoints = () => [
    { host: hosts.session, base: '/api/getSession/' },
    { host: hosts.main, base: '/api/getAudio/' },
  ];

  // Several of these would pass a loose conversion: Number() reads '1e2' as 100, '0x1' as 1 and
  // '007' as 7, and parseInt() reads '1.5' as 1. '9999999999' is all digits but beyond a signed
  // 32-bit integer.
  it.each([
    '',
    'abc',
    '1.5',
    '-1',
    '1;drop',
    '0',
    '1e2',
    '0x1',
    '%20',
    '1%3Bdrop',
    '1 OR 1=1',
    '9999999999',
    '01',
    '0001',
    '007',
  ])('malformed id %j gives 400 with status 0', async (id) => {
    for (const { host, base } of endpoints()) {
      // encodeURI escapes the percent sign too, so '%20' travels as '%2520' and decodes to the
      // literal text %20, not to a space.
      const res = await injectJson(host, base + encodeURI(id));
      expect(res.status, base + id).toBe(400);
      expect(res.body).toEqual({ status: 0 });
    }
  });

  // Well-formed ids, so the answer is 404 and not the 400 of the table above.
  it.each(['6', '999', '123456789'])('unknown playlist %s gives 404 with status 0', async (id) => {
    for (const { host, base } of endpoints())
      expect(await injectJson(host, base + id)).toMatchObject({ status: 404, body: { status: 0 } });
  });

  it('an unknown route gives 404 with status 0', async () => {
    expect(await injectJson(hosts.main, `/api/nothing`)).toMatchObject({
      status: 404,
      body: { status: 0 },
    });
  });
});

describe('list caching', () => {
  it('answers a matching If-None-Match with 304 and no body', async () => {
    const url = '/api/getSession/2';
    const first = await hosts.session.inject(url);
    const etag = first.headers['etag'];
    expect(etag).toBeTruthy();
    const again = await hosts.session.inject({ url, headers: { 'if-none-match': String(etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // A tag that does not match must bring the full reply again, or a client would keep an
    // outdated list.
    const stale = await hosts.session.inject({ url, headers: { 'if-none-match': '"other"' } });
    expect(stale.statusCode).toBe(200);
  });
});
