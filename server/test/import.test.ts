/*
 * Runs the MP3 import against temporary content folders and stores, both as a command in a child
 * process and as a direct call to importFolder. The result is then read back the way a listener
 * gets it, through the lists and audio addresses of a test server, and often from the content
 * folder as well. The first groups cover adding, updating and refusing; the last one kills the
 * import at chosen moments or makes it compete with other writers. Content, store and incoming
 * files are made anew inside the tests that need them, so no test relies on another having run.
 * The order of lock, kill, server start and waiting inside a test is what makes its result
 * meaningful.
 */
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CATALOGUE_CHECK_MS } from '../src/db/sqlite.ts';
import { ImportError, importFolder, type Manifest } from '../src/importer.ts';
import { readMp3Info } from '../src/mp3.ts';
import { openStore } from '../src/store.ts';
import { DATABASE_FILE } from '../src/config.ts';
import {
  CONTENT_DIR,
  ON_SQLITE,
  REPO_DIR,
  getJson,
  getReply,
  holdImportLock,
  makeFixtureContent,
  removeTempDirs,
  sampleCatalogue,
  startTestServer,
  storeEnv,
  tempDir,
  testStore,
} from './helpers.ts';

// Temporary folders pile up while the tests run and are all removed together at the end.
afterAll(removeTempDirs);

const sample = sampleCatalogue();
// Two generated recordings as the publisher's incoming files.
const sliceSource = sample.playlists[4]!.sessions[0]!.slices[1]!;
const trackSource = sample.playlists[3]!.tracks![2]!; // session12.mp3, 909 s

/**
 * Copies under new names, so a test may write manifests and broken files beside them, and a record
 * imported without a path of its own gets a path the sample does not use.
 */
function incoming(): { folder: string; slice: string; track: string } {
  const folder = tempDir('lumenara-incoming-');
  copyFileSync(join(CONTENT_DIR, 'slices', sliceSource.path), join(folder, 'new-part.mp3'));
  copyFileSync(join(CONTENT_DIR, 'tracks', trackSource.path), join(folder, 'long-session.mp3'));
  return { folder, slice: 'new-part.mp3', track: 'long-session.mp3' };
}

/** MPEG-2 Layer III frame headers (40 kbit/s, 16 kHz, mono) at their frame length, with nothing in the frames. */
function bareFrameHeaders(): Buffer {
  const bytes = Buffer.alloc(4000);
  // 72 × 40,000 / 16,000 gives frames of 180 bytes, so headers stand at 0, 180 and so on up to
  // 3960, 23 in all. Each stands where the one before says the next frame begins, so the sequence
  // looks right to a reader that checks headers only; everything between them is zero.
  for (let at = 0; at + 4 <= bytes.length; at += 180) bytes.set([0xff, 0xf3, 0x58, 0xc4], at);
  return bytes;
}

/**
 * An entry of a session list. session is the number given in the manifest, while session_id is
 * shared by the slices of one session and differs between sessions.
 */
type SessionRecord = {
  id: number;
  session_id: number;
  session: number;
  name: string;
  date: string;
  comment: string;
  path: string;
  duration: number;
};
/**
 * An entry of a track list. It has neither session_id nor comment, and the first test compares a
 * whole entry, so an additional field would fail there.
 */
type TrackRecord = {
  id: number;
  session: number;
  name: string;
  date: string;
  path: string;
  duration: number;
};

/**
 * The path of tsx's command file, so the import can be started with the running Node binary,
 * without a shell or a search of PATH.
 */
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');

const importCli = join(REPO_DIR, 'server', 'src', 'cli', 'import.ts');

/**
 * Blocks this process until the command ends. A server or lock holder living in the test could not
 * act meanwhile, so such tests use startImportCli. The given variables override inherited ones,
 * and a run stopped by the 30 second limit has status null, which fails a check for 0.
 */
function runImportCli(args: string[], env: Record<string, string>) {
  return spawnSync(process.execPath, [tsxCli, importCli, ...args], {
    cwd: REPO_DIR,
    encoding: 'utf8',
    env: { ...process.env, ...env },
    timeout: 30_000,
  });
}

/** The import command running beside the test, which goes on meanwhile. */
function startImportCli(
  args: string[],
  env: Record<string, string>,
): Promise<{ status: number | null; stderr: string }> {
  // Resolves on any exit, also a failed one, and leaves the judgement to the test. status is null
  // when a signal ended the child.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsxCli, importCli, ...args], {
      cwd: REPO_DIR,
      env: { ...process.env, ...env },
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('exit', (status) => resolve({ status, stderr }));
  });
}

describe('import command', () => {
  it('registers a folder of slices and tracks, reading each duration itself', async () => {
    const { contentDir } = makeFixtureContent();
    const store = await testStore();
    const files = incoming();
    // The command gets store and content folder through its environment only; the arguments name
    // just the incoming side.
    const env = { ...storeEnv(store), LUMENARA_CONTENT_DIR: contentDir };

    // Session 2 does not exist yet in playlist 7, so the entry has to bring a name and a date. It
    // gives no duration, which leaves the MP3 file as the source of the number expected below.
    const sliceManifest = join(files.folder, 'slices.json');
    writeFileSync(
      sliceManifest,
      JSON.stringify({
        files: [
          {
            file: files.slice,
            session: 2,
            name: 'a second session',
            date: '8 Muharram 1446 / 14 July 2024',
            comment: 'imported part',
          },
        ],
      }),
    );
    const slices = runImportCli(
      [
        '--playlist',
        '7',
        '--kind',
        'slices',
        '--folder',
        files.folder,
        '--manifest',
        sliceManifest,
      ],
      env,
    );
    // Checked before the status, so a failed run shows its error text in the test report. It also
    // means that a successful import prints no warnings.
    expect(slices.stderr).toBe('');
    expect(slices.status).toBe(0);
    expect(slices.stdout).toMatch(
      new RegExp(`added slice \\d+: new-part.mp3, session 2, ${sliceSource.duration} s`),
    );

    // Here path differs from file: the recording is to be stored and listed as session12-full.mp3,
    // whatever the incoming file is called.
    const trackManifest = join(files.folder, 'tracks.json');
    writeFileSync(
      trackManifest,
      JSON.stringify({
        files: [
          {
            file: files.track,
            path: 'session12-full.mp3',
            session: 12,
            name: 'the battle of Yamama',
            date: '19 Jumada al-Ula 1446 / 21 November 2024',
          },
        ],
      }),
    );
    // Playlist 8 is new to the catalogue, and a new playlist is refused without a title, so
    // --title supplies one.
    const tracks = runImportCli(
      [
        '--playlist',
        '8',
        '--kind',
        'tracks',
        '--folder',
        files.folder,
        '--manifest',
        trackManifest,
        '--title',
        'Imported series',
      ],
      env,
    );
    expect(tracks.status, tracks.stderr).toBe(0);

    // Started only after both imports, so it reads their records on opening. Picking up an import
    // while running is tested separately.
    const server = await startTestServer({ contentDir, ...store });
    try {
      const list = (await getJson(`${server.sessionUrl}/api/getSession/7`)).body as {
        audio: SessionRecord[];
      };
      // The new slice is expected at the end: the fixture's two come first, which makes three.
      const added = list.audio.at(-1)!;
      expect(list.audio.length).toBe(3);
      expect(added).toMatchObject({
        session: 2,
        name: 'a second session',
        date: '8 Muharram 1446 / 14 July 2024',
        comment: 'imported part',
        path: 'new-part.mp3',
        duration: sliceSource.duration,
      });
      // The generated id must be higher than every id listed before it, and the new session must
      // have got a session_id of its own.
      expect(added.id).toBeGreaterThan(Math.max(...list.audio.slice(0, -1).map((s) => s.id)));
      expect(added.session_id).not.toBe(list.audio[0]!.session_id);

      const trackList = (await getJson(`${server.mainUrl}/api/getAudio/8`)).body as {
        audio: TrackRecord[];
      };
      expect(trackList.audio).toEqual([
        {
          id: expect.any(Number),
          session: 12,
          name: 'the battle of Yamama',
          date: '19 Jumada al-Ula 1446 / 21 November 2024',
          path: 'session12-full.mp3',
          duration: 909,
        },
      ]);
      expect(trackList.audio[0]!.id).toBeGreaterThan(1000);

      // The files were copied in and are served like the rest.
      const range = await fetch(`${server.sessionUrl}/audio/slice/new-part.mp3`, {
        headers: { range: 'bytes=0-9' },
      });
      // A byte range includes both ends, so 0-9 is ten bytes and matches subarray(0, 10), whose
      // end is excluded.
      expect(range.status).toBe(206);
      expect(
        Buffer.from(await range.arrayBuffer()).equals(
          readFileSync(join(files.folder, files.slice)).subarray(0, 10),
        ),
      ).toBe(true);
      expect(
        (await fetch(`${server.mainUrl}/audio/session12-full.mp3`, { method: 'HEAD' })).status,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });

  // The playlist is not a number, and folder and manifest are missing. Status 2 is the code for
  // wrong usage, and the usage line has to appear on stderr.
  it('explains its arguments when they are incomplete', () => {
    const res = runImportCli(['--playlist', 'x', '--kind', 'slices'], {
      LUMENARA_DATA_DIR: tempDir(),
    });
    expect(res.status).toBe(2);
    expect(res.stderr).toMatch(/usage: import\.ts --playlist <id> --kind slices\|tracks/);
  });
});

describe('importFolder', () => {
  // A fresh content folder, store and incoming folder for each caller.
  async function setUp() {
    const { contentDir } = makeFixtureContent();
    return { contentDir, store: await testStore(), files: incoming() };
  }

  it('is picked up by a running server within a tenth of a second', async () => {
    const { contentDir, store, files } = await setUp();
    const server = await startTestServer({ contentDir, ...store });
    try {
      const before = (await getJson(`${server.sessionUrl}/api/getSession/7`)).body as {
        audio: SessionRecord[];
      };
      // The server is already running and is not restarted. Session 1 exists, so the entry may
      // leave out name and date, and the new slice is expected to carry those of its session. The
      // id 7100 is given, so it must be used as it is.
      await importFolder({
        ...store,
        contentDir,
        playlist: 7,
        kind: 'slices',
        folder: files.folder,
        manifest: { files: [{ file: files.slice, session: 1, comment: 'late part', id: 7100 }] },
      });
      // Waits the very interval the database code exports, so the test follows when that value
      // changes.
      await new Promise((r) => setTimeout(r, CATALOGUE_CHECK_MS));
      const after = (await getJson(`${server.sessionUrl}/api/getSession/7`)).body as {
        audio: SessionRecord[];
      };
      // The slices listed before must be the same, in the same order, with the new one after them.
      expect(after.audio.slice(0, -1)).toEqual(before.audio);
      expect(after.audio.at(-1)).toMatchObject({
        id: 7100,
        session: 1,
        session_id: before.audio[0]!.session_id,
        name: before.audio[0]!.name,
        comment: 'late part',
      });
    } finally {
      await server.close();
    }
  });

  it('updates a path it already has instead of adding it twice', async () => {
    const { contentDir, store, files } = await setUp();
    // Only the date changes between the two runs. Without a path entry the file name serves as
    // path, so both runs mean the same record. The title comes from the manifest here, not from an
    // argument.
    const manifest = (date: string): Manifest => ({
      title: 'Imported',
      files: [{ file: files.track, session: 3, name: 'whole session', date }],
    });
    const [first] = await importFolder({
      ...store,
      contentDir,
      playlist: 9,
      kind: 'tracks',
      folder: files.folder,
      manifest: manifest('old date'),
    });
    const [again] = await importFolder({
      ...store,
      contentDir,
      playlist: 9,
      kind: 'tracks',
      folder: files.folder,
      manifest: manifest('new date'),
    });
    expect(first).toMatchObject({ action: 'added', duration: trackSource.duration });
    // Keeping the id matters because comments refer to a recording by its audio_id.
    expect(again).toMatchObject({ action: 'updated', id: first!.id });
    const server = await startTestServer({ contentDir, ...store });
    try {
      const list = (await getJson(`${server.mainUrl}/api/getAudio/9`)).body as {
        audio: TrackRecord[];
      };
      // The list holds exactly one entry, with the old id and the new date.
      expect(list.audio.map((t) => [t.id, t.date])).toEqual([[first!.id, 'new date']]);
    } finally {
      await server.close();
    }
  });

  // Each row has a label, a function making the options that cause the refusal, and the message
  // expected. It is a function because the incoming files exist only once the test runs. Rows with
  // two files start with a sound one, so they fail if the importer copies or records before it has
  // checked the rest. Id 7100 is free in the catalogue, so its double use can only be noticed by
  // comparing the manifest's entries with each other.
  const refusals: [
    string,
    (f: ReturnType<typeof incoming>) => Partial<Parameters<typeof importFolder>[0]>,
    RegExp,
  ][] = [
    [
      'a new playlist without a title',
      (f) => ({
        playlist: 20,
        kind: 'tracks',
        manifest: { files: [{ file: f.track, session: 1, name: 'n', date: 'd' }] },
      }),
      /give it a title/,
    ],
    [
      'a new session without name and date',
      (f) => ({
        playlist: 7,
        kind: 'slices',
        manifest: { files: [{ file: f.slice, session: 5 }] },
      }),
      /session 5 is new/,
    ],
    [
      'a track without a date',
      (f) => ({
        playlist: 7,
        kind: 'tracks',
        manifest: { files: [{ file: f.track, session: 1, name: 'n' }] },
      }),
      /needs a name and a date/,
    ],
    [
      'a file that is not MP3 audio',
      () => ({
        playlist: 7,
        kind: 'slices',
        manifest: { files: [{ file: 'notes.mp3', session: 1 }] },
      }),
      /no MPEG audio frame/,
    ],
    [
      'a missing file',
      () => ({
        playlist: 7,
        kind: 'slices',
        manifest: { files: [{ file: 'absent.mp3', session: 1 }] },
      }),
      /no such file/,
    ],
    [
      'a path that climbs out',
      (f) => ({
        playlist: 7,
        kind: 'slices',
        manifest: { files: [{ file: f.slice, path: '../tracks/evil.mp3', session: 1 }] },
      }),
      /plain \.mp3 file name/,
    ],
    [
      'an id that is taken',
      (f) => ({
        playlist: 7,
        kind: 'slices',
        manifest: { files: [{ file: f.slice, session: 1, id: 7001 }] },
      }),
      /already taken/,
    ],
    [
      'the same new id twice',
      (f) => ({
        playlist: 7,
        kind: 'slices',
        manifest: {
          files: [
            { file: f.slice, session: 1, id: 7100 },
            { file: f.slice, path: 'again.mp3', session: 1, id: 7100 },
          ],
        },
      }),
      /id 7100 is listed twice/,
    ],
    [
      'a taken id after a sound file',
      (f) => ({
        playlist: 7,
        kind: 'slices',
        manifest: {
          files: [
            { file: f.slice, session: 1 },
            { file: f.slice, path: 'second.mp3', session: 1, id: 701 },
          ],
        },
      }),
      /already taken/,
    ],
    [
      'a name in upper case, which the server would not serve',
      (f) => ({
        playlist: 7,
        kind: 'slices',
        manifest: { files: [{ file: f.slice, path: 'Upper.MP3', session: 1 }] },
      }),
      /must end in "\.mp3", in lower case/,
    ],
    [
      'a name with "?"',
      (f) => ({
        playlist: 7,
        kind: 'slices',
        manifest: { files: [{ file: f.slice, path: 'part?1.mp3', session: 1 }] },
      }),
      /"\?", which cannot stand in the app's audio URL/,
    ],
    [
      'a name with "#"',
      (f) => ({
        playlist: 7,
        kind: 'tracks',
        manifest: {
          files: [{ file: f.track, path: 'session#2.mp3', session: 2, name: 'n', date: 'd' }],
        },
      }),
      /"#", which cannot stand in the app's audio URL/,
    ],
    [
      'a name with a tab',
      (f) => ({
        playlist: 7,
        kind: 'slices',
        manifest: { files: [{ file: f.slice, path: 'part\t1.mp3', session: 1 }] },
      }),
      /cannot stand in the app's audio URL/,
    ],
    [
      '4,000 bytes of bare frame headers',
      () => ({
        playlist: 7,
        kind: 'slices',
        manifest: { files: [{ file: 'bare.mp3', session: 1 }] },
      }),
      /decodable audio frames/,
    ],
  ];
  it.each(refusals)('refuses %s and changes nothing', async (_label, make, message) => {
    const { contentDir, store, files } = await setUp();
    // Both broken files are written for every row, though just two rows name them; the others show
    // that files absent from the manifest do no harm.
    writeFileSync(join(files.folder, 'notes.mp3'), 'plain text, not audio');
    writeFileSync(join(files.folder, 'bare.mp3'), bareFrameHeaders());
    const server = await startTestServer({ contentDir, ...store });
    // Playlist 20 is the one a refused row tries to create. getReply keeps the status beside the
    // body, so a list that came into being would show as a difference.
    const lists = async () =>
      Promise.all([
        getReply(`${server.sessionUrl}/api/getSession/7`),
        getReply(`${server.mainUrl}/api/getAudio/7`),
        getReply(`${server.mainUrl}/api/getAudio/20`),
      ]);
    try {
      const before = await lists();
      // Names from the folder itself, hidden ones included, so a forgotten temporary copy would be
      // noticed too.
      const filesBefore = [
        readdirSync(join(contentDir, 'slices')),
        readdirSync(join(contentDir, 'tracks')),
      ];
      // The row's options are spread last and complete the common ones. The cast is needed because
      // a row is typed as Partial, though each supplies playlist, kind and manifest.
      const options = { ...store, contentDir, folder: files.folder, ...make(files) } as Parameters<
        typeof importFolder
      >[0];
      // The promise is kept so that both expectations look at one attempt; calling importFolder
      // twice would import twice.
      const attempt = importFolder(options);
      await expect(attempt).rejects.toBeInstanceOf(ImportError);
      await expect(attempt).rejects.toThrow(message);
      expect(await lists()).toEqual(before);
      expect([
        readdirSync(join(contentDir, 'slices')),
        readdirSync(join(contentDir, 'tracks')),
      ]).toEqual(filesBefore);
      // Resolved from the slices folder, "../tracks/evil.mp3" would land in tracks; the content
      // folder itself is checked as well.
      expect(
        existsSync(join(contentDir, 'evil.mp3')) ||
          existsSync(join(contentDir, 'tracks', 'evil.mp3')),
      ).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('will not overwrite a content file that belongs to another record', async () => {
    const { contentDir, store, files } = await setUp();
    mkdirSync(join(contentDir, 'slices'), { recursive: true });
    // A file the fixture content already holds, aimed at below from playlist 3, where the path
    // would belong to a different record.
    const taken = join(contentDir, 'slices', 'fixture_mecca_1_1.mp3');
    const original = readFileSync(taken);
    await expect(
      importFolder({
        ...store,
        contentDir,
        playlist: 3,
        kind: 'slices',
        folder: files.folder,
        manifest: {
          title: 'Other',
          files: [
            { file: files.slice, path: 'fixture_mecca_1_1.mp3', session: 1, name: 'n', date: 'd' },
          ],
        },
      }),
    ).rejects.toThrow(/already exists/);
    // Equal bytes prove the file was not replaced. Reading its duration again checks it against
    // the catalogue's number too.
    expect(readFileSync(taken).equals(original)).toBe(true);
    expect((await readMp3Info(taken)).seconds).toBe(
      sample.playlists[0]!.sessions[0]!.slices[0]!.duration,
    );
  });
});

describe('an import that cannot leave half its work', () => {
  // One track with the name and date a track must have. The caller picks the path and thereby
  // decides whether the import adds a record or updates one.
  const trackManifest = (files: ReturnType<typeof incoming>, path: string) => ({
    files: [{ file: files.track, path, session: 1, name: 'a new take', date: 'd' }],
  });

  it('puts a path into a subfolder, making the folder', async () => {
    const { contentDir } = makeFixtureContent();
    const store = await testStore();
    const files = incoming();
    // Both entries use the same incoming file. Records are told apart by path, so two come back,
    // in the order of the manifest.
    const records = await importFolder({
      ...store,
      contentDir,
      playlist: 7,
      kind: 'slices',
      folder: files.folder,
      manifest: {
        files: [
          { file: files.slice, session: 1 },
          { file: files.slice, path: 'sub/x.mp3', session: 1 },
        ],
      },
    });
    expect(records.map((r) => r.path)).toEqual(['new-part.mp3', 'sub/x.mp3']);
    const server = await startTestServer({ contentDir, ...store });
    try {
      // The subfolder is part of the public address: the slash in the path must reach the right
      // file.
      const res = await fetch(`${server.sessionUrl}/audio/slice/sub/x.mp3`, {
        headers: { range: 'bytes=0-9' },
      });
      expect(res.status).toBe(206);
      expect(
        Buffer.from(await res.arrayBuffer()).equals(
          readFileSync(join(files.folder, files.slice)).subarray(0, 10),
        ),
      ).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('killed during a re-import, leaves the served file and the catalogue as they were; the next run finishes', async () => {
    const { contentDir, catalogue } = makeFixtureContent();
    const store = await testStore();
    const files = incoming();
    // The path of a track playlist 7 already lists, so this import is an update that has to
    // replace a file being served.
    const path = catalogue.playlists[0]!.tracks![0]!.path;
    const served = join(contentDir, 'tracks', path);
    const old = readFileSync(served);
    // Opened and closed once, so that whatever the first opening sets up is done before the lock
    // is taken and the child starts.
    await (await openStore(store, contentDir)).db.close();
    const manifest = join(files.folder, 'again.json');
    writeFileSync(manifest, JSON.stringify(trackManifest(files, path)));

    // Another writer holds the database, so the import waits with its copy made.
    const release = await holdImportLock(store);
    // tsx's loader in this very process: SIGKILL must hit the process that imports.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        importCli,
        '--playlist',
        '7',
        '--kind',
        'tracks',
        '--folder',
        files.folder,
        '--manifest',
        manifest,
      ],
      {
        cwd: REPO_DIR,
        env: { ...process.env, ...storeEnv(store), LUMENARA_CONTENT_DIR: contentDir },
        stdio: 'ignore',
      },
    );
    // The listener is attached before the kill, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // The importer's unfinished copies lie beside the real tracks under names starting with
    // ".import-".
    const temporaries = () =>
      readdirSync(join(contentDir, 'tracks')).filter((n) => n.startsWith('.import-'));
    // The size of a finished copy. Waiting for a temporary file of this length makes sure the kill
    // comes after the copying and not in the middle of it.
    const copied = readFileSync(join(files.folder, files.track)).length;
    while (
      !temporaries().some((n) => readFileSync(join(contentDir, 'tracks', n)).length === copied)
    )
      await new Promise((r) => setTimeout(r, 20));
    // SIGKILL cannot be caught, so no cleanup in the child gets to run.
    child.kill('SIGKILL');
    // The lock is released only once the child is gone. The other way round, the import could
    // still take the lock and commit.
    await exited;
    await release();

    expect(readFileSync(served).equals(old)).toBe(true);
    const server = await startTestServer({ contentDir, ...store });
    try {
      const listed = (await getJson(`${server.mainUrl}/api/getAudio/7`)).body as {
        audio: TrackRecord[];
      };
      // Name and duration are still the old ones and so fit the old bytes checked above.
      expect(listed.audio[0]).toMatchObject({
        path,
        name: catalogue.playlists[0]!.tracks![0]!.name,
        duration: catalogue.playlists[0]!.tracks![0]!.duration,
      });
      // What the killed run left behind went at the server's start.
      expect(temporaries()).toEqual([]);

      // The same manifest again, this time run to its end in this process while the server is up.
      const [again] = await importFolder({
        ...store,
        contentDir,
        playlist: 7,
        kind: 'tracks',
        folder: files.folder,
        manifest: trackManifest(files, path),
      });
      expect(again).toMatchObject({ action: 'updated', duration: trackSource.duration });
      // Only now does the served file hold the incoming bytes, with no temporary copy left beside
      // it.
      expect(readFileSync(served).equals(readFileSync(join(files.folder, files.track)))).toBe(true);
      expect(temporaries()).toEqual([]);
      // The running server needs one check interval before its list shows the new name and
      // duration.
      await new Promise((r) => setTimeout(r, CATALOGUE_CHECK_MS));
      expect(
        ((await getJson(`${server.mainUrl}/api/getAudio/7`)).body as { audio: TrackRecord[] })
          .audio[0],
      ).toMatchObject({ name: 'a new take', duration: trackSource.duration });
    } finally {
      await server.close();
    }
  });

  it('killed right after its commit, leaves every listed track playable and no leftovers past the next start', async () => {
    const { contentDir } = makeFixtureContent();
    const store = await testStore();
    const files = incoming();
    // This connection stays open during the import, because the test watches the catalogue through
    // it to see the commit.
    const { db } = await openStore(store, contentDir);
    const count = 40;
    const manifest = join(files.folder, 'many.json');
    // One incoming file goes in under 40 paths, imp-00.mp3 to imp-39.mp3.
    writeFileSync(
      manifest,
      JSON.stringify({
        files: Array.from({ length: count }, (_, i) => ({
          file: files.slice,
          path: `imp-${String(i).padStart(2, '0')}.mp3`,
          session: 1,
          name: `part ${i}`,
          date: 'd',
        })),
      }),
    );
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        importCli,
        ...['--playlist', '7', '--kind', 'tracks', '--folder', files.folder],
        ...['--manifest', manifest],
      ],
      {
        cwd: REPO_DIR,
        env: { ...process.env, ...storeEnv(store), LUMENARA_CONTENT_DIR: contentDir },
        stdio: 'ignore',
      },
    );
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // Another connection sees only committed rows, so the count stays at the fixture's single
    // track until the import commits.
    const listed = async () =>
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tracks WHERE playlist_id = 7'))!.n;
    // The moment the commit shows, the import dies.
    while ((await listed()) === 1) await new Promise((r) => setImmediate(r));
    child.kill('SIGKILL');
    await exited;
    await db.close();

    const server = await startTestServer({ contentDir, ...store });
    try {
      const tracks = (
        (await getJson(`${server.mainUrl}/api/getAudio/7`)).body as { audio: TrackRecord[] }
      ).audio;
      // The 40 imported tracks and the one that was there before: 41.
      expect(tracks).toHaveLength(count + 1);
      // Asks for the first byte of each listed track. A record whose file had not been put into
      // place would not answer 206.
      const statuses = await Promise.all(
        tracks.map(
          async (t) =>
            (await fetch(`${server.mainUrl}/audio/${t.path}`, { headers: { range: 'bytes=0-0' } }))
              .status,
        ),
      );
      expect(statuses).toEqual(Array(count + 1).fill(206));
      // Covers any hidden file, not only the ".import-" ones.
      expect(readdirSync(join(contentDir, 'tracks')).filter((n) => n.startsWith('.'))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  // "é" takes two bytes in UTF-8, so the first name has 126 × 2 + 4 = 256 bytes, one more than the
  // 255 common file systems allow, though it is only 130 characters long. In the second,
  // fixture_mecca1.mp3 is an existing track and cannot serve as a folder.
  it.each([
    ['a name longer than a file system takes', `${'é'.repeat(126)}.mp3`, /bytes long/],
    ['a folder on the way that is a file', 'fixture_mecca1.mp3/x.mp3', /cannot be put into/],
  ])(
    'refuses %s before anything is catalogued, and leaves nothing behind',
    async (_, path, message) => {
      const { contentDir, catalogue } = makeFixtureContent();
      const store = await testStore();
      const files = incoming();
      await (await openStore(store, contentDir)).db.close();
      // Sorted on both sides, since the order readdir returns is not guaranteed.
      const before = readdirSync(join(contentDir, 'tracks')).sort();
      // The sound file comes first, so a refusal that came too late would leave fine.mp3 in the
      // folder or in the list.
      const run = () =>
        importFolder({
          ...store,
          contentDir,
          playlist: 7,
          kind: 'tracks',
          folder: files.folder,
          manifest: {
            files: [
              { file: files.slice, path: 'fine.mp3', session: 2, name: 'n', date: 'd' },
              { file: files.track, path, session: 3, name: 'n', date: 'd' },
            ],
          },
        });
      await expect(run()).rejects.toThrow(message);
      // The same again: the catalogue was never left half done.
      await expect(run()).rejects.toThrow(message);
      expect(readdirSync(join(contentDir, 'tracks')).sort()).toEqual(before);
      const server = await startTestServer({ contentDir, ...store });
      try {
        // Counted by a server started afterwards, so the number comes from the stored catalogue
        // and not from a list held since before.
        expect(
          ((await getJson(`${server.mainUrl}/api/getAudio/7`)).body as { audio: TrackRecord[] })
            .audio,
        ).toHaveLength(catalogue.playlists[0]!.tracks!.length);
      } finally {
        await server.close();
      }
    },
  );

  it('removes at the next start what a killed import put into place for records it never committed', async () => {
    const { contentDir, catalogue } = makeFixtureContent();
    const store = await testStore();
    await (await openStore(store, contentDir)).db.close();
    // The process id of a command that has already ended. The files below carry it in their names
    // and so look like those of an import that is no longer running.
    const gone = spawnSync('true').pid!;
    const tracks = join(contentDir, 'tracks');
    const catalogued = catalogue.playlists[0]!.tracks![0]!.path;
    // A file in its final place that no record names.
    writeFileSync(join(tracks, 'never-committed.mp3'), 'x');
    writeFileSync(join(tracks, `.import-${gone}-0.mp3`), 'x');
    // The dead run's list of the files it put into place. One of them is catalogued, so deleting
    // everything listed would be wrong: what a record names has to stay.
    writeFileSync(
      join(tracks, `.import-${gone}.json`),
      JSON.stringify(['never-committed.mp3', catalogued]),
    );
    const server = await startTestServer({ contentDir, ...store });
    try {
      // One exact comparison shows that the uncommitted file, the temporary copy and the list are
      // gone and the catalogued track is still there.
      expect(readdirSync(tracks).sort()).toEqual([catalogued]);
      expect(
        (await fetch(`${server.mainUrl}/audio/${catalogued}`, { method: 'HEAD' })).status,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });

  // PostgreSQL's comment writes never hold up an import.
  it.runIf(ON_SQLITE)(
    'waits for a writer that holds the database (a comment being stored), then succeeds',
    async () => {
      const { contentDir } = makeFixtureContent();
      const store = await testStore();
      const files = incoming();
      await (await openStore(store, contentDir)).db.close();
      const manifest = join(files.folder, 'slices.json');
      writeFileSync(
        manifest,
        JSON.stringify({ files: [{ file: files.slice, session: 1, comment: 'after the wait' }] }),
      );
      const holder = new Database(join(store.dataDir, DATABASE_FILE));
      // IMMEDIATE takes SQLite's write lock at once; a plain BEGIN would take it only at the first
      // write.
      holder.exec('BEGIN IMMEDIATE');
      holder
        .prepare(
          "INSERT INTO comments (audio_id, message, received_at) VALUES (7001, 'slow to commit', '2024-07-01T00:00:00.000Z')",
        )
        .run();
      // Must not block: the commit that lets the import go on comes from this same process,
      // further down.
      const run = startImportCli(
        ['--playlist', '7', '--kind', 'slices', '--folder', files.folder, '--manifest', manifest],
        { ...storeEnv(store), LUMENARA_CONTENT_DIR: contentDir },
      );
      // Long enough for the import to have read the catalogue, well within its busy timeout.
      await new Promise((r) => setTimeout(r, 1500));
      // Ends the wait. The import must then succeed with nothing on stderr, as if nobody had been
      // in its way.
      holder.exec('COMMIT');
      holder.close();
      const result = await run;
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
      expect(
        readFileSync(join(contentDir, 'slices', files.slice)).equals(
          readFileSync(join(files.folder, files.slice)),
        ),
      ).toBe(true);
    },
  );

  it('waits for the server while comments are being posted fast, and then succeeds', async () => {
    const { contentDir } = makeFixtureContent();
    const store = await testStore();
    const files = incoming();
    // The limit is raised so that the posters are not turned away; each of their replies must be
    // 200.
    const server = await startTestServer({
      contentDir,
      ...store,
      limits: { commentsPerMinute: 1_000_000 },
    });
    const manifest = join(files.folder, 'slices.json');
    writeFileSync(
      manifest,
      JSON.stringify({
        files: [{ file: files.slice, session: 1, comment: 'posted during comments' }],
      }),
    );
    let posting = true;
    let posted = 0;
    // Waits for each reply before sending the next comment, so four posters keep at most four
    // requests open. The loop ends only when posting is set to false.
    const poster = async () => {
      while (posting) {
        const res = await fetch(`${server.mainUrl}/api/addComment`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ audio_id: 7001, message: `busy ${posted}` }),
        });
        expect(res.status).toBe(200);
        posted++;
      }
    };
    // Array.from calls poster four times, so all four are already posting before the import
    // starts.
    const posters = Array.from({ length: 4 }, poster);
    try {
      // The server answering the posters lives in this process, so the command has to run beside
      // it; the blocking variant would stop the comments.
      const result = await startImportCli(
        ['--playlist', '7', '--kind', 'slices', '--folder', files.folder, '--manifest', manifest],
        { ...storeEnv(store), LUMENARA_CONTENT_DIR: contentDir },
      );
      // Stopping first and then awaiting the posters lets requests under way finish, and brings up
      // any failed expectation from inside them.
      posting = false;
      await Promise.all(posters);
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
      // Shows that comments really were being stored all the while; without it the test could pass
      // on an idle server.
      expect(posted).toBeGreaterThan(20);
      await new Promise((r) => setTimeout(r, CATALOGUE_CHECK_MS));
      const list = (await getJson(`${server.sessionUrl}/api/getSession/7`)).body as {
        audio: SessionRecord[];
      };
      expect(list.audio.at(-1)).toMatchObject({
        path: files.slice,
        comment: 'posted during comments',
      });
    } finally {
      // Repeated for the case that an expectation above failed: the loops have to end before the
      // server closes, or they would go on posting to a closed address. After a normal run this
      // changes nothing.
      posting = false;
      await Promise.all(posters);
      await server.close();
    }
  });
});
