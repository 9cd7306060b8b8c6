import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { CatalogueError, type CatalogueFile } from '../src/catalogue.ts';
import { DATABASE_FILE } from '../src/config.ts';
import { readStoredComments } from '../src/server.ts';
import type { SqliteDatabase } from '../src/db/sqlite.ts';
import { StoreError } from '../src/store.ts';
import {
  ON_POSTGRES,
  ON_SQLITE,
  getJson,
  makeFixtureContent,
  openTestStore,
  postComment,
  removeTempDirs,
  startTestServer,
  tempDir,
  testStore,
  emptyContentDir,
} from './helpers.ts';

afterAll(removeTempDirs);

describe('the catalogue in the store', () => {
  it('is seeded on first start, and a restart keeps catalogue and comments', async () => {
    const { contentDir, catalogue } = makeFixtureContent();
    const store = await testStore();
    const notes: string[] = [];

    const first = await startTestServer({ contentDir, ...store, log: (l) => notes.push(l) });
    // A PostgreSQL store leaves the data folder alone.
    expect(existsSync(join(store.dataDir, DATABASE_FILE))).toBe(ON_SQLITE);
    expect(notes.some((n) => n.startsWith('Seeded'))).toBe(true);
    const slices = await getJson(`${first.sessionUrl}/api/getSession/7`);
    const tracks = await getJson(`${first.mainUrl}/api/getAudio/7`);
    expect((slices.body as { audio: { id: number }[] }).audio.map((s) => s.id)).toEqual(
      catalogue.playlists[0]!.sessions[0]!.slices.map((s) => s.id),
    );
    expect(
      await postComment(first, JSON.stringify({ audio_id: 7001, message: 'before the restart' })),
    ).toMatchObject({ body: { status: 1 } });
    await first.close();
    const comments = await readStoredComments(store);
    expect(comments.map((c) => c.message)).toEqual(['before the restart']);

    // The catalogue now lives in the database: a changed catalogue.json does
    // not replace it (the server only notes the change).
    const changed: CatalogueFile = JSON.parse(
      readFileSync(join(contentDir, 'catalogue.json'), 'utf8'),
    );
    changed.playlists[0]!.title = 'Changed';
    changed.playlists[0]!.sessions[0]!.slices.pop();
    writeFileSync(join(contentDir, 'catalogue.json'), JSON.stringify(changed));

    notes.length = 0;
    const second = await startTestServer({ contentDir, ...store, log: (l) => notes.push(l) });
    try {
      expect(notes.some((n) => n.startsWith('Seeded'))).toBe(false);
      expect(notes.some((n) => n.includes('changed since the database was seeded'))).toBe(true);
      expect(await getJson(`${second.sessionUrl}/api/getSession/7`)).toMatchObject({
        status: 200,
        body: slices.body,
      });
      expect(await getJson(`${second.mainUrl}/api/getAudio/7`)).toMatchObject({
        status: 200,
        body: tracks.body,
      });
      expect(
        await postComment(second, JSON.stringify({ message: 'after the restart' })),
      ).toMatchObject({ body: { status: 1 } });
      expect((await readStoredComments(store)).map((c) => [c.id, c.message])).toEqual([
        [comments[0]!.id, 'before the restart'],
        [comments[0]!.id + 1, 'after the restart'],
      ]);
    } finally {
      await second.close();
    }
  });

  type BrokenStart = [string, () => { contentDir: string; dataDir: string }, RegExp];
  const brokenStarts = (
    [
      [
        'no content folder',
        () => ({ contentDir: join(tempDir(), 'absent'), dataDir: tempDir() }),
        /absent: no such content folder; set LUMENARA_CONTENT_DIR/,
      ],
      [
        'a content folder without catalogue.json',
        () => ({ contentDir: tempDir(), dataDir: tempDir() }),
        /catalogue\.json: missing; the content folder needs its catalogue/,
      ],
      [
        'a catalogue.json that is no JSON',
        () => {
          const { contentDir } = makeFixtureContent();
          writeFileSync(join(contentDir, 'catalogue.json'), '{"playlists": [');
          return { contentDir, dataDir: tempDir() };
        },
        /catalogue\.json: .*JSON/,
      ],
      [
        'a database file that is no database',
        () => {
          const dataDir = tempDir();
          writeFileSync(join(dataDir, DATABASE_FILE), 'these bytes were never SQLite '.repeat(200));
          return { contentDir: makeFixtureContent().contentDir, dataDir };
        },
        /lumenara\.sqlite: it is no sound SQLite database: move it away/,
      ],
    ] as BrokenStart[]
  ).filter(([label]) => ON_SQLITE || !label.startsWith('a database file'));
  it.each(brokenStarts)(
    'refuses to start with %s, naming the file and what to do',
    async (_label, make, message) => {
      await expect(startTestServer(make())).rejects.toThrow(message);
    },
  );

  const unusableDatabases: [string, () => Promise<string>, RegExp][] = [
    [
      'that nothing listens at',
      async () => 'postgres://postgres:secret@127.0.0.1:9/lumenara',
      /^postgres:\/\/postgres@127\.0\.0\.1:9\/lumenara: cannot be reached: check the host and port/,
    ],
    [
      'that does not exist',
      async () => inject('postgresUrl').replace(/\/postgres$/, '/absent_database'),
      /absent_database: has no such database: create it first/,
    ],
  ];
  it.runIf(ON_POSTGRES).each(unusableDatabases)(
    'refuses to start with a database %s, naming it without its password',
    async (_label, url, message) => {
      const attempt = startTestServer({ databaseUrl: await url() });
      await expect(attempt).rejects.toBeInstanceOf(StoreError);
      await expect(attempt).rejects.toThrow(message);
      await expect(attempt).rejects.not.toThrow(/secret/);
    },
  );

  it.runIf(ON_SQLITE)(
    'keeps the durability of every acknowledged comment (synchronous = FULL)',
    async () => {
      const { db } = await openTestStore(undefined, makeFixtureContent().contentDir);
      try {
        expect((db as SqliteDatabase).raw.pragma('synchronous', { simple: true })).toBe(2);
      } finally {
        await db.close();
      }
    },
  );

  const breakers: [string, (c: CatalogueFile) => void][] = [
    [
      'a slice id used twice',
      (c) =>
        (c.playlists[0]!.sessions[0]!.slices[1]!.id = c.playlists[0]!.sessions[0]!.slices[0]!.id),
    ],
    [
      'a path that climbs out',
      (c) => (c.playlists[0]!.sessions[0]!.slices[0]!.path = '../tracks/x.mp3'),
    ],
    ['a fractional duration', (c) => (c.playlists[0]!.sessions[0]!.slices[0]!.duration = 12.5)],
    [
      'a session without slices list',
      (c) =>
        delete (
          c.playlists[0]!.sessions[0] as Partial<CatalogueFile['playlists'][0]['sessions'][0]>
        ).slices,
    ],
    [
      'a track id used twice',
      (c) => c.playlists[0]!.tracks!.push({ ...c.playlists[0]!.tracks![0]! }),
    ],
    // Names the server would not serve, or the app could not put into its audio URL.
    ['a track name in upper case', (c) => (c.playlists[0]!.tracks![0]!.path = 'Upper.MP3')],
    ['a slice name with "?"', (c) => (c.playlists[0]!.sessions[0]!.slices[0]!.path = 'part?1.mp3')],
    ['a slice name with "#"', (c) => (c.playlists[0]!.sessions[0]!.slices[0]!.path = 'part#1.mp3')],
  ];
  it.each(breakers)('refuses to seed from a catalogue with %s', async (_label, breakIt) => {
    const { contentDir, catalogue } = makeFixtureContent();
    breakIt(catalogue);
    writeFileSync(join(contentDir, 'catalogue.json'), JSON.stringify(catalogue));
    await expect(startTestServer({ contentDir, dataDir: tempDir() })).rejects.toBeInstanceOf(
      CatalogueError,
    );
  });
});

describe('start and close', () => {
  it('frees its ports and reports a port that is taken', async () => {
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir });
    const port = Number(new URL(first.mainUrl).port);
    await expect(startTestServer({ mainPort: port })).rejects.toThrow(/EADDRINUSE/);
    await first.close();
    const again = await startTestServer({ dataDir, mainPort: port });
    expect(again.mainUrl).toBe(first.mainUrl);
    await again.close();
  });
});

describe('a large series', () => {
  it('lists 10,000 slices in session order, whole and with the right length', async () => {
    const contentDir = emptyContentDir();
    const perSession = 10;
    const sessions = Array.from({ length: 1000 }, (_, s) => ({
      session_id: 50_000 + s,
      session: s + 1,
      name: `session ${s + 1}`,
      date: '1 Muharram 1446 / 7 July 2024',
      slices: Array.from({ length: perSession }, (_, i) => ({
        id: 100_000 + s * perSession + i,
        comment: `part ${i + 1}`,
        path: `big_${s + 1}_${i + 1}.mp3`,
        duration: 5 + i,
      })),
    }));
    // Listed backwards: the reply still follows the session numbers.
    writeFileSync(
      join(contentDir, 'catalogue.json'),
      JSON.stringify({ playlists: [{ id: 3, title: 'Large', sessions: [...sessions].reverse() }] }),
    );
    const server = await startTestServer({ contentDir });
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        // Uncompressed, so that Content-Length counts the very bytes read.
        const res = await fetch(`${server.sessionUrl}/api/getSession/3`, {
          headers: { 'accept-encoding': 'identity' },
        });
        const text = await res.text();
        expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(text));
        const body = JSON.parse(text) as {
          status: number;
          audio: { id: number; session: number; session_id: number }[];
        };
        expect(body.status).toBe(1);
        expect(body.audio.map((s) => s.id)).toEqual(
          sessions.flatMap((s) => s.slices.map((c) => c.id)),
        );
        expect(body.audio[perSession]).toMatchObject({ session: 2, session_id: 50_001 });
      }
    } finally {
      await server.close();
    }
  });
});
