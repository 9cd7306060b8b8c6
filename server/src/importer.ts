// Registers a publisher's folder of MP3s in the catalogue: reads each file's
// duration, copies it into the content folder and adds (or, for a path
// already in the playlist, updates) its slice or track record.
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { isSafeContentPath } from './catalogue.ts';
import { readJsonFile } from './json-file.ts';
import { readMp3Info } from './mp3.ts';
import { openStore } from './store.ts';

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

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isPositiveInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

export function parseManifest(raw: unknown): Manifest {
  if (!isObject(raw) || !Array.isArray(raw['files'])) throw new ImportError('manifest: expected {"files": [...]}');
  if (raw['title'] !== undefined && typeof raw['title'] !== 'string') throw new ImportError('manifest.title: expected text');
  const files = raw['files'].map((f: unknown, i): ManifestEntry => {
    const at = `manifest.files[${i}]`;
    if (!isObject(f)) throw new ImportError(`${at}: expected an object`);
    if (typeof f['file'] !== 'string' || f['file'] === '') throw new ImportError(`${at}.file: expected a file name`);
    if (!isPositiveInt(f['session'])) throw new ImportError(`${at}.session: expected a positive integer`);
    for (const key of ['path', 'name', 'date', 'comment'] as const) {
      if (f[key] !== undefined && typeof f[key] !== 'string') throw new ImportError(`${at}.${key}: expected text`);
    }
    if (f['id'] !== undefined && !isPositiveInt(f['id'])) throw new ImportError(`${at}.id: expected a positive integer`);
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

export async function importFolder(options: ImportOptions): Promise<ImportedRecord[]> {
  const { kind, playlist, manifest } = options;
  if (!isPositiveInt(playlist)) throw new ImportError('playlist: expected a positive integer');
  if (manifest.files.length === 0) throw new ImportError('manifest: no files');

  // Everything is checked and measured before anything is copied or stored.
  const seen = new Set<string>();
  const planned: { entry: ManifestEntry; path: string; source: string; duration: number }[] = [];
  for (const entry of manifest.files) {
    const path = entry.path ?? basename(entry.file);
    if (!isSafeContentPath(path) || !path.toLowerCase().endsWith('.mp3')) throw new ImportError(`${entry.file}: "${path}" must be a plain .mp3 file name`);
    if (seen.has(path)) throw new ImportError(`${path}: listed twice`);
    seen.add(path);
    const source = join(options.folder, entry.file);
    if (!existsSync(source)) throw new ImportError(`${source}: no such file`);
    let duration: number;
    try {
      duration = (await readMp3Info(source)).seconds;
    } catch (err) {
      throw new ImportError(`${source}: ${(err as Error).message}`);
    }
    if (kind === 'tracks' && (entry.name === undefined || entry.date === undefined)) throw new ImportError(`${entry.file}: a track needs a name and a date`);
    planned.push({ entry, path, source, duration });
  }

  const { db } = openStore(options.dataDir, options.contentDir);
  try {
    const targetDir = join(options.contentDir, CONTENT_SUBFOLDER[kind]);
    const existing = (path: string): { id: number } | undefined =>
      (kind === 'tracks'
        ? db.prepare('SELECT id FROM tracks WHERE playlist_id = ? AND path = ?').get(playlist, path)
        : db.prepare('SELECT s.id FROM slices s JOIN sessions se ON se.session_id = s.session_id WHERE se.playlist_id = ? AND s.path = ?').get(playlist, path)) as { id: number } | undefined;

    for (const { path, source } of planned) {
      const target = join(targetDir, path);
      if (existsSync(target) && !existing(path) && !sameBytes(source, target)) {
        throw new ImportError(`${target} already exists with other content and belongs to no record of playlist ${playlist}`);
      }
    }

    const playlistRow = db.prepare('SELECT id FROM playlists WHERE id = ?').get(playlist);
    if (!playlistRow && manifest.title === undefined) throw new ImportError(`playlist ${playlist} is new: give it a title (--title or "title" in the manifest)`);
    const idTaken = db.prepare('SELECT 1 FROM slices WHERE id = ? UNION ALL SELECT 1 FROM tracks WHERE id = ?');
    const sessionKnown = db.prepare('SELECT 1 FROM sessions WHERE playlist_id = ? AND session = ?');
    const newSessions = new Set<number>();
    for (const { entry, path } of planned) {
      const found = existing(path);
      if (entry.id !== undefined && entry.id !== found?.id && idTaken.get(entry.id, entry.id)) throw new ImportError(`${entry.file}: id ${entry.id} is already taken`);
      if (kind === 'slices' && !sessionKnown.get(playlist, entry.session) && !newSessions.has(entry.session)) {
        if (entry.name === undefined || entry.date === undefined) throw new ImportError(`${entry.file}: session ${entry.session} is new: give it a name and a date`);
        newSessions.add(entry.session);
      }
    }

    mkdirSync(targetDir, { recursive: true });
    for (const { path, source } of planned) copyFileSync(source, join(targetDir, path));

    // Fresh ids go above every slice and track id (and above 1000, clear of
    // the app's built-in ids), so an id never names two things.
    const nextId = () => (db.prepare('SELECT MAX(m) FROM (SELECT MAX(id) AS m FROM slices UNION ALL SELECT MAX(id) FROM tracks UNION ALL SELECT 1000)').pluck().get() as number) + 1;

    const records: ImportedRecord[] = [];
    db.transaction(() => {
      if (!playlistRow) db.prepare('INSERT INTO playlists (id, title) VALUES (?, ?)').run(playlist, manifest.title!);
      else if (manifest.title !== undefined) db.prepare('UPDATE playlists SET title = ? WHERE id = ?').run(manifest.title, playlist);

      for (const { entry, path, duration } of planned) {
        const found = existing(path);
        if (kind === 'tracks') {
          if (found) {
            db.prepare('UPDATE tracks SET session = ?, name = ?, date = ?, duration = ? WHERE id = ?').run(entry.session, entry.name!, entry.date!, duration, found.id);
          } else {
            const position = (db.prepare('SELECT COALESCE(MAX(position), 0) + 1 FROM tracks WHERE playlist_id = ?').pluck().get(playlist) as number);
            db.prepare('INSERT INTO tracks (id, playlist_id, position, session, name, date, path, duration) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(entry.id ?? nextId(), playlist, position, entry.session, entry.name!, entry.date!, path, duration);
          }
        } else {
          let session = db.prepare('SELECT session_id, name FROM sessions WHERE playlist_id = ? AND session = ?').get(playlist, entry.session) as { session_id: number; name: string } | undefined;
          if (!session) {
            if (entry.name === undefined || entry.date === undefined) throw new ImportError(`${entry.file}: session ${entry.session} is new: give it a name and a date`);
            const sessionId = (db.prepare('SELECT COALESCE(MAX(session_id), 0) + 1 FROM sessions').pluck().get() as number);
            db.prepare('INSERT INTO sessions (session_id, playlist_id, session, name, date) VALUES (?, ?, ?, ?, ?)').run(sessionId, playlist, entry.session, entry.name, entry.date);
            session = { session_id: sessionId, name: entry.name };
          } else if (entry.date !== undefined) {
            db.prepare('UPDATE sessions SET date = ? WHERE session_id = ?').run(entry.date, session.session_id);
          }
          const name = entry.name ?? session.name;
          if (found) {
            db.prepare('UPDATE slices SET session_id = ?, name = ?, comment = COALESCE(?, comment), duration = ? WHERE id = ?').run(session.session_id, name, entry.comment ?? null, duration, found.id);
          } else {
            const position = (db.prepare('SELECT COALESCE(MAX(position), 0) + 1 FROM slices WHERE session_id = ?').pluck().get(session.session_id) as number);
            db.prepare('INSERT INTO slices (id, session_id, position, name, comment, path, duration) VALUES (?, ?, ?, ?, ?, ?, ?)').run(entry.id ?? nextId(), session.session_id, position, name, entry.comment ?? '', path, duration);
          }
        }
        records.push({ id: found?.id ?? (db.prepare('SELECT last_insert_rowid()').pluck().get() as number), path, session: entry.session, duration, action: found ? 'updated' : 'added' });
      }
    })();
    return records;
  } catch (err) {
    if (err instanceof Error && /UNIQUE constraint failed: (slices|tracks)\.id/.test(err.message)) throw new ImportError(`an id in the manifest is already taken (${err.message})`);
    throw err;
  } finally {
    db.close();
  }
}
