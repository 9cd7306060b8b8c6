// The catalogue file shipped in the content folder (catalogue.json): series
// ("playlists"), their sessions and slices, and their whole tracks. It seeds
// the database on first start; after that the database is the catalogue.
import type { TSchema } from '@sinclair/typebox';
import { readJsonFile } from './json-file.ts';
import { CatalogueFile } from './schemas/catalogue.ts';

export type {
  CatalogueFile,
  CataloguePlaylist,
  CatalogueSession,
  CatalogueSlice,
  CatalogueTrack,
} from './schemas/catalogue.ts';

export class CatalogueError extends Error {}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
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

/**
 * A value checked against its schema (schemas/catalogue.ts), or a
 * CatalogueError that says where it is and what it should have been. Ids
 * marked `unique` are checked across the catalogue as they come.
 */
function checked(
  schema: TSchema,
  v: unknown,
  where: string,
  seen: Map<string, Set<number>>,
): unknown {
  const wrong = () => new CatalogueError(`${where}: expected ${schema.description as string}`);
  switch (schema['type']) {
    case 'object': {
      if (!isObject(v)) throw wrong();
      const record: Record<string, unknown> = {};
      const properties = schema['properties'] as Record<string, TSchema>;
      for (const [key, property] of Object.entries(properties)) {
        // A default stands in for a value left out or null.
        const value =
          property.default === undefined ? v[key] : (v[key] ?? structuredClone(property.default));
        if (value === undefined && !((schema['required'] ?? []) as string[]).includes(key))
          continue;
        record[key] = checked(property, value, where ? `${where}.${key}` : key, seen);
        if (property['unique']) {
          const ids = seen.get(property['unique']) ?? new Set<number>();
          seen.set(property['unique'], ids);
          if (ids.has(record[key] as number))
            throw new CatalogueError(`${where}: id ${record[key] as number} is used twice`);
          ids.add(record[key] as number);
        }
      }
      return record;
    }
    case 'array':
      if (!Array.isArray(v)) throw wrong();
      return v.map((item, i) => checked(schema['items'] as TSchema, item, `${where}[${i}]`, seen));
    case 'integer':
      if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < (schema['minimum'] as number))
        throw wrong();
      return v;
    default: {
      if (typeof v !== 'string') throw wrong();
      const problem = schema['fileName'] ? unplayableName(v) : null;
      if (problem) throw new CatalogueError(`${where}: ${problem}`);
      return v;
    }
  }
}

/** Checks the shape and that ids are unique where the app relies on it. */
export function parseCatalogue(raw: unknown): CatalogueFile {
  if (!isObject(raw)) throw new CatalogueError('catalogue: expected an object');
  return checked(CatalogueFile, raw, '', new Map()) as CatalogueFile;
}

export function readCatalogueFile(file: string): CatalogueFile {
  return parseCatalogue(readJsonFile(file, (message) => new CatalogueError(message)));
}
