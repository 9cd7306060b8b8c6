// Registers a publisher's folder of MP3s in the catalogue: reads each file's
// duration, copies it into the content folder and adds (or, for a path
// already in the playlist, updates) its slice or track record.
//
// Nothing is half done, and no record ever names a missing file: everything
// is checked first, the files are copied to hidden temporary names, and inside
// the catalogue's transaction each file under a name nothing uses yet is
// linked into place before the commit (the file system's own refusal of a
// name stops the import there). A re-imported file replaces the old one by an
// atomic rename after the commit, so a listener gets the old file or the new
// one, never a mix or none. On any failure the import's files go again, and
// those of an import that was killed go at the next import or server start.
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { unplayableName } from './catalogue.ts';
import { readJsonFile } from './json-file.ts';
import { readMp3Info } from './mp3.ts';
import { catalogueEdits, openStore, type CatalogueEdits, type Database } from './store.ts';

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

/** What to import, into a store already open. */
export interface ImportRequest {
  contentDir: string;
  playlist: number;
  kind: ImportKind;
  folder: string;
  manifest: Manifest;
  /**
   * Slices only: every session named must be new, made by this import (a
   * session another publisher made meanwhile is refused, not joined).
   */
  newSessions?: boolean;
}

export interface ImportOptions extends ImportRequest {
  dataDir: string;
  /** A PostgreSQL database instead of the data folder's SQLite file. */
  databaseUrl?: string | null;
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
async function plan(options: ImportRequest): Promise<Planned[]> {
  const { kind, manifest } = options;
  const paths = new Set<string>();
  const ids = new Set<number>();
  const planned: Planned[] = [];
  for (const entry of manifest.files) {
    const path = entry.path ?? basename(entry.file);
    const problem = contentNameProblem(path);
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

/** Longest name in a folder on the usual file systems (ext4, XFS, btrfs, APFS: 255 bytes). */
const NAME_MAX_BYTES = 255;

/** Why a recording could not be kept under this name in the content folder, or null. */
export function contentNameProblem(path: string): string | null {
  const problem = unplayableName(path);
  if (problem) return problem;
  const long = path.split('/').find((part) => Buffer.byteLength(part) > NAME_MAX_BYTES);
  if (long !== undefined)
    return `"${long}" is ${Buffer.byteLength(long)} bytes long; file systems take at most ${NAME_MAX_BYTES} bytes in one name`;
  return null;
}

/** A temporary copy, and the list of files an import put into place before its commit. */
const TEMPORARY = /^\.import-(\d+)-\d+\.mp3$/;
const JOURNAL = /^\.import-(\d+)\.json$/;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/**
 * What an import that was killed left in the content folder: its temporary
 * copies, and the files it put into place for records its transaction never
 * committed (listed in its journal; a file a record names stays).
 */
export async function removeImportLeftovers(contentDir: string, db: Database): Promise<string[]> {
  const removed: string[] = [];
  for (const kind of ['slices', 'tracks'] as const) {
    const folder = join(contentDir, CONTENT_SUBFOLDER[kind]);
    if (!existsSync(folder)) continue;
    for (const name of readdirSync(folder)) {
      const temporary = TEMPORARY.exec(name)?.[1];
      const journal = JOURNAL.exec(name)?.[1];
      const pid = Number(temporary ?? journal);
      if (!pid || isRunning(pid)) continue;
      if (journal !== undefined) {
        let placed: unknown = [];
        try {
          placed = JSON.parse(readFileSync(join(folder, name), 'utf8'));
        } catch {
          // cut short while it was written: it listed nothing yet
        }
        for (const path of Array.isArray(placed) ? placed : []) {
          if (typeof path !== 'string' || (await catalogueNames(db, kind, path))) continue;
          rmSync(join(folder, path), { force: true });
          removed.push(join(folder, path));
        }
      }
      rmSync(join(folder, name), { force: true });
      removed.push(join(folder, name));
    }
  }
  return removed;
}

async function catalogueNames(db: Database, kind: ImportKind, path: string): Promise<boolean> {
  const table = kind === 'tracks' ? 'tracks' : 'slices';
  return (await db.get(`SELECT 1 AS found FROM ${table} WHERE path = ?`, [path])) !== undefined;
}

/** Adds or updates the records, checking each against the catalogue as it stands inside the transaction. */
async function writeCatalogue(
  edits: CatalogueEdits,
  options: ImportRequest,
  planned: Planned[],
  files: Placement,
): Promise<ImportedRecord[]> {
  const { kind, playlist, manifest } = options;
  const recordAt = (path: string) =>
    kind === 'tracks' ? edits.trackAt(playlist, path) : edits.sliceAt(playlist, path);

  const placing: number[] = [];
  for (const [i, { entry, path, source }] of planned.entries()) {
    const target = join(files.targetDir, path);
    const found = await recordAt(path);
    if (!existsSync(target)) placing.push(i);
    else if (found) files.replacing.push(i);
    else if (!sameBytes(source, target)) {
      throw new ImportError(
        `${target} already exists with other content and belongs to no record of playlist ${playlist}`,
      );
    }
    if (entry.id !== undefined && entry.id !== found?.id && (await edits.recordWithId(entry.id)))
      throw new ImportError(`${entry.file}: id ${entry.id} is already taken`);
  }
  placeNewFiles(planned, placing, files);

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
  const created = new Set<number>();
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
      if (session && options.newSessions && !created.has(session.session_id))
        throw new ImportError(`session ${entry.session} already exists`);
      if (!session) {
        if (entry.name === undefined || entry.date === undefined)
          throw new ImportError(
            `${entry.file}: session ${entry.session} is new: give it a name and a date`,
          );
        session = { session_id: await edits.nextSessionId(), name: entry.name };
        await edits.addSession(session.session_id, playlist, entry.session, entry.name, entry.date);
        created.add(session.session_id);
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

/** The files of one import: where they go, and what has been put where so far. */
interface Placement {
  targetDir: string;
  /** The temporary copy of each planned file. */
  temporaries: string[];
  /** Lists the names put into place, for the clean-up of a killed import. */
  journal: string;
  /** Files put into place under names that were free. */
  placed: string[];
  /** Planned files that replace the file of a record, after the commit. */
  replacing: number[];
  makeDir(dir: string): void;
}

/**
 * Links each file whose name is free into place, before the commit: a record
 * is only ever written for a file that is there. A link, unlike a rename,
 * never replaces a file that appeared meanwhile.
 */
function placeNewFiles(planned: Planned[], placing: number[], files: Placement): void {
  if (placing.length === 0) return;
  writeFileSync(files.journal, JSON.stringify(placing.map((i) => planned[i]!.path)));
  for (const i of placing) {
    const { entry, path } = planned[i]!;
    const target = join(files.targetDir, path);
    try {
      files.makeDir(dirname(target));
      linkSync(files.temporaries[i]!, target);
    } catch (err) {
      throw new ImportError(
        `${entry.file}: cannot be put into the content folder as ${target} (${(err as Error).message})`,
      );
    }
    files.placed.push(target);
  }
}

/** Imports into the store of `options`, opened once the files are measured and copied: the import command. */
export function importFolder(options: ImportOptions): Promise<ImportedRecord[]> {
  return importInTurn(options, async () => {
    const { db } = await openStore(
      { dataDir: options.dataDir, databaseUrl: options.databaseUrl },
      options.contentDir,
    );
    return { db, close: () => db.close() };
  });
}

/** Imports into a store already open (a running server's), by the same steps as the command. */
export function importFiles(db: Database, options: ImportRequest): Promise<ImportedRecord[]> {
  return importInTurn(options, async () => ({ db, close: async () => {} }));
}

interface Connection {
  db: Database;
  close(): Promise<void>;
}

// One import at a time in a process: the temporary names and the journal carry its id.
let importsInProcess: Promise<unknown> = Promise.resolve();
function importInTurn(
  options: ImportRequest,
  connect: () => Promise<Connection>,
): Promise<ImportedRecord[]> {
  const run = importsInProcess.then(() => importOnce(options, connect));
  importsInProcess = run.catch(() => {});
  return run;
}

async function importOnce(
  options: ImportRequest,
  connect: () => Promise<Connection>,
): Promise<ImportedRecord[]> {
  if (!isPositiveInt(options.playlist))
    throw new ImportError('playlist: expected a positive integer');
  if (options.manifest.files.length === 0) throw new ImportError('manifest: no files');
  const planned = await plan(options);

  const targetDir = join(options.contentDir, CONTENT_SUBFOLDER[options.kind]);
  const madeDirs: string[] = [];
  const makeDir = (dir: string) => {
    if (existsSync(dir)) return;
    makeDir(dirname(dir));
    mkdirSync(dir);
    madeDirs.push(dir);
  };
  const files: Placement = {
    targetDir,
    temporaries: [],
    journal: join(targetDir, `.import-${process.pid}.json`),
    placed: [],
    replacing: [],
    makeDir,
  };
  let committed = false;
  try {
    makeDir(targetDir);
    planned.forEach(({ source }, i) => {
      const temporary = join(targetDir, `.import-${process.pid}-${i}.mp3`);
      files.temporaries.push(temporary);
      copyFileSync(source, temporary);
    });

    const { db, close } = await connect();
    let records: ImportedRecord[];
    try {
      await removeImportLeftovers(options.contentDir, db);
      // Exclusive: the write lock is taken (waiting out the server's comment
      // writes, or another import) before the first read, so nothing read can
      // go stale. Every server on the database hears of the change at commit.
      records = await db.transaction(
        async (tx) => {
          const written = await writeCatalogue(catalogueEdits(tx), options, planned, files);
          await db.announceCatalogueChange(tx);
          return written;
        },
        { exclusive: true },
      );
      committed = true;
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
      await close();
    }

    for (const i of files.replacing) {
      const { path } = planned[i]!;
      try {
        renameSync(files.temporaries[i]!, join(targetDir, path));
      } catch (err) {
        throw new ImportError(
          `the catalogue is updated, but the new ${path} could not replace the old one (${(err as Error).message}): the old recording stays; run the same import again`,
        );
      }
    }
    return records;
  } finally {
    for (const temporary of files.temporaries) rmSync(temporary, { force: true });
    if (!committed) {
      for (const placed of files.placed) rmSync(placed, { force: true });
      for (const dir of madeDirs.reverse()) {
        try {
          rmdirSync(dir);
        } catch {
          // not empty: something else lives there now
        }
      }
    }
    rmSync(files.journal, { force: true });
  }
}
