// The catalogue's records as catalogue.json holds them and the database
// stores them: series ("playlists"), their sessions and slices, and their
// whole tracks. Each record's own values (not its lists) are its table's
// columns, under the same names; the lists serve a slice's and a track's in
// the order written here (store/lecture-queries.ts). A value's `description`
// is what catalogue.ts says a wrong one should have been.
import { Type, type Static, type TObject } from '@sinclair/typebox';

/** What catalogue.ts says a record that is no object should have been. */
const record = { description: 'an object' };
const id = (unique: string) =>
  Type.Integer({ minimum: 1, description: 'a positive integer', unique });
const positive = Type.Integer({ minimum: 1, description: 'a positive integer' });
const seconds = Type.Integer({ minimum: 0, description: 'whole seconds' });
const text = (options: { default?: string } = {}) =>
  Type.String({ description: 'text', ...options });
/** A recording's file name, relative to its folder (catalogue.ts: unplayableName). */
const fileName = Type.String({ description: 'text', fileName: true });

export const CatalogueSlice = Type.Object(
  {
    id: id('slices'),
    /** Defaults to the session's name. */
    name: Type.Optional(text()),
    comment: text({ default: '' }),
    /** File name relative to the content folder's slices/. */
    path: fileName,
    duration: seconds,
  },
  record,
);

export const CatalogueSession = Type.Object(
  {
    /** Identifier of the session, unique across the catalogue. */
    session_id: id('sessions'),
    /** Number of the session within its series. */
    session: positive,
    name: text(),
    date: text(),
    slices: Type.Array(CatalogueSlice, { description: 'a list' }),
  },
  record,
);

export const CatalogueTrack = Type.Object(
  {
    id: id('tracks'),
    name: text(),
    session: positive,
    date: text(),
    /** File name relative to the content folder's tracks/. */
    path: fileName,
    duration: seconds,
  },
  record,
);

export const CataloguePlaylist = Type.Object(
  {
    id: id('playlists'),
    title: text(),
    sessions: Type.Array(CatalogueSession, { description: 'a list', default: [] }),
    /** Playlist this series is a part of, if any. */
    part_of: Type.Optional(positive),
    tracks: Type.Optional(Type.Array(CatalogueTrack, { description: 'a list' })),
  },
  record,
);

export const CatalogueFile = Type.Object(
  {
    playlists: Type.Array(CataloguePlaylist, { description: 'a list' }),
    lecturer: Type.Optional(text()),
  },
  record,
);

export type CatalogueSlice = Static<typeof CatalogueSlice>;
export type CatalogueSession = Static<typeof CatalogueSession>;
export type CatalogueTrack = Static<typeof CatalogueTrack>;
export type CataloguePlaylist = Static<typeof CataloguePlaylist>;
export type CatalogueFile = Static<typeof CatalogueFile>;

/** A record's own values, in the order of its schema: the columns its table has for them. */
function columnsOf<T extends TObject>(record: T): (keyof Static<T> & string)[] {
  return Object.keys(record.properties).filter(
    (key) => record.properties[key]!['type'] !== 'array',
  ) as (keyof Static<T> & string)[];
}

export const PLAYLIST_COLUMNS = columnsOf(CataloguePlaylist);
export const SESSION_COLUMNS = columnsOf(CatalogueSession);
export const SLICE_COLUMNS = columnsOf(CatalogueSlice);
export const TRACK_COLUMNS = columnsOf(CatalogueTrack);
