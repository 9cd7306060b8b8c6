// The catalogue file shipped in the content folder (catalogue.json): series
// ("playlists"), their sessions and slices, and their whole tracks. It seeds
// the database on first start; after that the database is the catalogue.
import { readJsonFile } from './json-file.ts';

export interface CatalogueSlice {
  id: number;
  /** Defaults to the session's name. */
  name?: string;
  comment: string;
  /** File name relative to the content folder's slices/. */
  path: string;
  duration: number;
}

export interface CatalogueSession {
  /** Identifier of the session, unique across the catalogue. */
  session_id: number;
  /** Number of the session within its series. */
  session: number;
  name: string;
  date: string;
  slices: CatalogueSlice[];
}

export interface CatalogueTrack {
  id: number;
  session: number;
  name: string;
  date: string;
  /** File name relative to the content folder's tracks/. */
  path: string;
  duration: number;
}

export interface CataloguePlaylist {
  id: number;
  title: string;
  /** Playlist this series is a part of, if any. */
  part_of?: number;
  sessions: CatalogueSession[];
  tracks?: CatalogueTrack[];
}

export interface CatalogueFile {
  lecturer?: string;
  playlists: CataloguePlaylist[];
}

export class CatalogueError extends Error {}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function positiveInt(v: unknown, where: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1)
    throw new CatalogueError(`${where}: expected a positive integer`);
  return v;
}

function wholeSeconds(v: unknown, where: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0)
    throw new CatalogueError(`${where}: expected whole seconds`);
  return v;
}

function text(v: unknown, where: string): string {
  if (typeof v !== 'string') throw new CatalogueError(`${where}: expected text`);
  return v;
}

/** A file name inside its folder: no separators climbing out, no hidden files. */
export function isSafeContentPath(path: string): boolean {
  if (
    path.length === 0 ||
    path.length > 255 ||
    path.includes('\\') ||
    path.includes('\0') ||
    path.includes('%')
  )
    return false;
  return path.split('/').every((segment) => segment !== '' && !segment.startsWith('.'));
}

/**
 * Why a recording under this name could never play, or null. The server
 * serves only names ending in ".mp3", and the app appends the name to its
 * audio URL as it stands, where "?" or "#" would end the path and a tab or
 * line break would be dropped.
 */
export function unplayableName(path: string): string | null {
  if (!isSafeContentPath(path)) return `"${path}" must be a plain .mp3 file name inside its folder`;
  if (!path.endsWith('.mp3'))
    return `"${path}" must end in ".mp3", in lower case: the server serves no other names`;
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  const bad = /[?#\u0000-\u001f\u007f]/.exec(path);
  if (bad)
    return `"${path}" holds ${JSON.stringify(bad[0])}, which cannot stand in the app's audio URL: rename the file`;
  return null;
}

function contentPath(v: unknown, where: string): string {
  const path = text(v, where);
  const problem = unplayableName(path);
  if (problem) throw new CatalogueError(`${where}: ${problem}`);
  return path;
}

function list(v: unknown, where: string): unknown[] {
  if (!Array.isArray(v)) throw new CatalogueError(`${where}: expected a list`);
  return v;
}

/** Checks the shape and that ids are unique where the app relies on it. */
export function parseCatalogue(raw: unknown): CatalogueFile {
  if (!isObject(raw)) throw new CatalogueError('catalogue: expected an object');
  const playlistIds = new Set<number>();
  const sessionIds = new Set<number>();
  const sliceIds = new Set<number>();
  const trackIds = new Set<number>();
  const unique = (seen: Set<number>, id: number, where: string) => {
    if (seen.has(id)) throw new CatalogueError(`${where}: id ${id} is used twice`);
    seen.add(id);
  };

  const playlists = list(raw['playlists'], 'playlists').map((p, pi): CataloguePlaylist => {
    const at = `playlists[${pi}]`;
    if (!isObject(p)) throw new CatalogueError(`${at}: expected an object`);
    const id = positiveInt(p['id'], `${at}.id`);
    unique(playlistIds, id, at);
    const playlist: CataloguePlaylist = {
      id,
      title: text(p['title'], `${at}.title`),
      sessions: list(p['sessions'] ?? [], `${at}.sessions`).map((s, si): CatalogueSession => {
        const sat = `${at}.sessions[${si}]`;
        if (!isObject(s)) throw new CatalogueError(`${sat}: expected an object`);
        const sessionId = positiveInt(s['session_id'], `${sat}.session_id`);
        unique(sessionIds, sessionId, sat);
        return {
          session_id: sessionId,
          session: positiveInt(s['session'], `${sat}.session`),
          name: text(s['name'], `${sat}.name`),
          date: text(s['date'], `${sat}.date`),
          slices: list(s['slices'], `${sat}.slices`).map((c, ci): CatalogueSlice => {
            const cat = `${sat}.slices[${ci}]`;
            if (!isObject(c)) throw new CatalogueError(`${cat}: expected an object`);
            const sliceId = positiveInt(c['id'], `${cat}.id`);
            unique(sliceIds, sliceId, cat);
            const slice: CatalogueSlice = {
              id: sliceId,
              comment: text(c['comment'] ?? '', `${cat}.comment`),
              path: contentPath(c['path'], `${cat}.path`),
              duration: wholeSeconds(c['duration'], `${cat}.duration`),
            };
            if (c['name'] !== undefined) slice.name = text(c['name'], `${cat}.name`);
            return slice;
          }),
        };
      }),
    };
    if (p['part_of'] !== undefined) playlist.part_of = positiveInt(p['part_of'], `${at}.part_of`);
    if (p['tracks'] !== undefined) {
      playlist.tracks = list(p['tracks'], `${at}.tracks`).map((t, ti): CatalogueTrack => {
        const tat = `${at}.tracks[${ti}]`;
        if (!isObject(t)) throw new CatalogueError(`${tat}: expected an object`);
        const trackId = positiveInt(t['id'], `${tat}.id`);
        unique(trackIds, trackId, tat);
        return {
          id: trackId,
          session: positiveInt(t['session'], `${tat}.session`),
          name: text(t['name'], `${tat}.name`),
          date: text(t['date'], `${tat}.date`),
          path: contentPath(t['path'], `${tat}.path`),
          duration: wholeSeconds(t['duration'], `${tat}.duration`),
        };
      });
    }
    return playlist;
  });

  const catalogue: CatalogueFile = { playlists };
  if (raw['lecturer'] !== undefined) catalogue.lecturer = text(raw['lecturer'], 'lecturer');
  return catalogue;
}

export function readCatalogueFile(file: string): CatalogueFile {
  return parseCatalogue(readJsonFile(file, (message) => new CatalogueError(message)));
}
