// Registers a publisher's folder of MP3s in the catalogue: reads each file's
// duration, copies it into the content folder and adds (or, for a path
// already in the playlist, updates) its slice or track record.
//
// Nothing is half done: everything is checked first, the files are copied
// to hidden temporary names, the catalogue is written in one transaction,
// and only then are the files renamed into place (a rename is atomic, so a
// listener gets the old file or the new one, never a mix). On any failure
// the temporary files go again.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { unplayableName } from './catalogue.ts';
import { readJsonFile } from './json-file.ts';
import { readMp3Info } from './mp3.ts';
import { catalogueEdits, openStore, type CatalogueEdits } from './store.ts';

export type ImportKind = 'slices' | 'tracks';

/** One file of the manifest. */
export interface ManifestEntry {
  /** File name inside the imported folder. */
  file: string;
  /** Name in the content folder; defaults to `file`. */
  path?: string;
  /** Session number within the series. */
  session: number;
  /** Title. Required for tracks, and for slices of a session not yet in the catalogue. */
  name?: string;
  /** Date text. Same rule as name. */
  date?: string;
  /** Remark for a slice. */
  comment?: string;
  /** Record id; by default the next free one. */
  id?: number;
}

export interface Manifest {
  /** Title of the playlist, needed when it does not exist yet. */
  title?: string;
  files: ManifestEntry[];
}

export interface ImportOptions {
  dataDir: string;
  /** A PostgreSQL database instead of the data folder's SQLite file. */
  databaseUrl?: string | null;
  contentDir: string;
  playlist: number;
  kind: ImportKind;
  folder: string;
  manifest: Manifest;
}

export interface ImportedRecord {
  id: number;
  path: string;
  session: number;
  duration: number;
  action: 'added' | 'updated';
}

export class ImportError extends Error {}

export const CONTENT_SUBFOLDER: Record<ImportKind, string> = { slices: 'slices', tracks: 'tracks' };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isPositiveInt = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

export function parseManifest(raw: unknown): Manifest {
  if (!isObject(raw) || !Array.isArray(raw['files']))
    throw new ImportError('manifest: expected {"files": [...]}');
  if (raw['title'] !== undefined && typeof raw['title'] !== 'string')
    throw new ImportError('manifest.title: expected text');
  const files = raw['files'].map((f: unknown, i): ManifestEntry => {
    const at = `manifest.files[${i}]`;
    if (!isObject(f)) throw new ImportError(`${at}: expected an object`);
    if (typeof f['file'] !== 'string' || f['file'] === '')
      throw new ImportError(`${at}.file: expected a file name`);
    if (!isPositiveInt(f['session']))
      throw new ImportError(`${at}.session: expected a positive integer`);
    for (const key of ['path', 'name', 'date', 'comment'] as const) {
      if (f[key] !== undefined && typeof f[key] !== 'string')
        throw new ImportError(`${at}.${key}: expected text`);
    }
    if (f['id'] !== undefined && !isPositiveInt(f['id']))
      throw new ImportError(`${at}.id: expected a positive integer`);
    const entry: ManifestEntry = { file: f['file'], session: f['session'] };
    if (typeof f['path'] === 'string') entry.path = f['path'];
    if (typeof f['name'] === 'string') entry.name = f['name'];
    if (typeof f['date'] === 'string') entry.date = f['date'];
    if (typeof f['comment'] === 'string') entry.comment = f['comment'];
    if (typeof f['id'] === 'number') entry.id = f['id'];
    return entry;
  });
  const manifest: Manifest = { files };
  if (typeof raw['title'] === 'string') manifest.title = raw['title'];
  return manifest;
}

export function readManifestFile(file: string): Manifest {
  return parseManifest(readJsonFile(file, (message) => new ImportError(message)));
}

function sameBytes(a: string, b: string): boolean {
  return statSync(a).size === statSync(b).size && readFileSync(a).equals(readFileSync(b));
}

interface Planned {
  entry: ManifestEntry;
  path: string;
  source: string;
  duration: number;
}

/** Checks the manifest on its own and measures every file; touches nothing. */
async function plan(options: ImportOptions): Promise<Planned[]> {
  const { kind, manifest } = options;
  const paths = new Set<string>();
  const ids = new Set<number>();
  const planned: Planned[] = [];
  for (const entry of manifest.files) {
    const path = entry.path ?? basename(entry.file);
    const problem = unplayableName(path);
    if (problem) throw new ImportError(`${entry.file}: ${problem}`);
    if (paths.has(path)) throw new ImportError(`${path}: listed twice`);
    paths.add(path);
    if (entry.id !== undefined) {
      if (ids.has(entry.id)) throw new ImportError(`${entry.file}: id ${entry.id} is listed twice`);
      ids.add(entry.id);
    }
    if (kind === 'tracks' && (entry.name === undefined || entry.date === undefined))
      throw new ImportError(`${entry.file}: a track needs a name and a date`);
    const source = join(options.folder, entry.file);
    if (!existsSync(source) || !statSync(source).isFile())
      throw new ImportError(`${source}: no such file`);
    let duration: number;
    try {
      duration = (await readMp3Info(source)).seconds;
    } catch (err) {
      throw new ImportError(`${source}: ${(err as Error).message}`);
    }
    planned.push({ entry, path, source, duration });
  }
  return planned;
}

const TEMPORARY = /^\.import-(\d+)-\d+\.mp3$/;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/** Temporary files of an import that was killed before it could clean up. */
function removeAbandoned(folder: string): void {
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) {
    const pid = TEMPORARY.exec(name)?.[1];
    if (pid !== undefined && !isRunning(Number(pid))) rmSync(join(folder, name), { force: true });
  }
}

/** Adds or updates the records, checking each against the catalogue as it stands inside the transaction. */
async function writeCatalogue(
  edits: CatalogueEdits,
  options: ImportOptions,
  planned: Planned[],
  targetDir: string,
): Promise<ImportedRecord[]> {
  const { kind, playlist, manifest } = options;
  const recordAt = (path: string) =>
    kind === 'tracks' ? edits.trackAt(playlist, path) : edits.sliceAt(playlist, path);

  for (const { entry, path, source } of planned) {
    const target = join(targetDir, path);
    const found = await recordAt(path);
    if (existsSync(target) && !found && !sameBytes(source, target)) {
      throw new ImportError(
        `${target} already exists with other content and belongs to no record of playlist ${playlist}`,
      );
    }
    if (entry.id !== undefined && entry.id !== found?.id && (await edits.recordWithId(entry.id)))
      throw new ImportError(`${entry.file}: id ${entry.id} is already taken`);
  }

  if (!(await edits.playlist(playlist))) {
    if (manifest.title === undefined)
      throw new ImportError(
        `playlist ${playlist} is new: give it a title (--title or "title" in the manifest)`,
      );
    await edits.addPlaylist(playlist, manifest.title);
  } else if (manifest.title !== undefined) {
    await edits.retitlePlaylist(manifest.title, playlist);
  }

  const records: ImportedRecord[] = [];
  for (const { entry, path, duration } of planned) {
    const found = await recordAt(path);
    const id = found?.id ?? entry.id ?? (await edits.nextRecordId());
    if (kind === 'tracks') {
      if (found)
        await edits.updateTrack(entry.session, entry.name!, entry.date!, duration, found.id);
      else
        await edits.addTrack(
          id,
          playlist,
          await edits.nextTrackPosition(playlist),
          entry.session,
          entry.name!,
          entry.date!,
          path,
          duration,
        );
    } else {
      let session = await edits.session(playlist, entry.session);
      if (!session) {
        if (entry.name === undefined || entry.date === undefined)
          throw new ImportError(
            `${entry.file}: session ${entry.session} is new: give it a name and a date`,
          );
        session = { session_id: await edits.nextSessionId(), name: entry.name };
        await edits.addSession(session.session_id, playlist, entry.session, entry.name, entry.date);
      } else if (entry.date !== undefined) {
        await edits.redateSession(entry.date, session.session_id);
      }
      const name = entry.name ?? session.name;
      if (found)
        await edits.updateSlice(
          session.session_id,
          name,
          entry.comment ?? null,
          duration,
          found.id,
        );
      else
        await edits.addSlice(
          id,
          session.session_id,
          await edits.nextSlicePosition(session.session_id),
          name,
          entry.comment ?? '',
          path,
          duration,
        );
    }
    records.push({
      id,
      path,
      session: entry.session,
      duration,
      action: found ? 'updated' : 'added',
    });
  }
  return records;
}

export async function importFolder(options: ImportOptions): Promise<ImportedRecord[]> {
  if (!isPositiveInt(options.playlist))
    throw new ImportError('playlist: expected a positive integer');
  if (options.manifest.files.length === 0) throw new ImportError('manifest: no files');
  const planned = await plan(options);

  const targetDir = join(options.contentDir, CONTENT_SUBFOLDER[options.kind]);
  const temporaries: string[] = [];
  const madeDirs: string[] = [];
  const makeDir = (dir: string) => {
    if (existsSync(dir)) return;
    makeDir(dirname(dir));
    mkdirSync(dir);
    madeDirs.push(dir);
  };
  try {
    makeDir(targetDir);
    removeAbandoned(targetDir);
    planned.forEach(({ source }, i) => {
      const temporary = join(targetDir, `.import-${process.pid}-${i}.mp3`);
      temporaries.push(temporary);
      copyFileSync(source, temporary);
    });

    const { db } = await openStore(
      { dataDir: options.dataDir, databaseUrl: options.databaseUrl },
      options.contentDir,
    );
    let records: ImportedRecord[];
    try {
      // Exclusive: the write lock is taken (waiting out the server's comment
      // writes, or another import) before the first read, so nothing read can
      // go stale. Every server on the database hears of the change at commit.
      records = await db.transaction(
        async (tx) => {
          const written = await writeCatalogue(catalogueEdits(tx), options, planned, targetDir);
          await db.announceCatalogueChange(tx);
          return written;
        },
        { exclusive: true },
      );
    } catch (err) {
      if (
        err instanceof Error &&
        /UNIQUE constraint failed: (slices|tracks)\.id|duplicate key value violates unique constraint "(slices|tracks)_pkey"/.test(
          err.message,
        )
      ) {
        throw new ImportError(`an id in the manifest is already taken (${err.message})`);
      }
      throw err;
    } finally {
      await db.close();
    }

    planned.forEach(({ path }, i) => {
      try {
        makeDir(dirname(join(targetDir, path)));
        renameSync(temporaries[i]!, join(targetDir, path));
      } catch (err) {
        throw new ImportError(
          `the catalogue is updated, but ${path} could not be moved into place (${(err as Error).message}): run the same import again`,
        );
      }
    });
    return records;
  } catch (err) {
    for (const temporary of temporaries) rmSync(temporary, { force: true });
    for (const dir of madeDirs.reverse()) {
      try {
        rmdirSync(dir);
      } catch {
        // not empty: something else lives there now
      }
    }
    throw err;
  }
}
