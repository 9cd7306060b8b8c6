// The store, as the rest of the server uses it: the catalogue (seeded from
// the content folder's catalogue.json when the database is new or empty) and
// the listeners' comments, in SQLite in the data folder or, with a database
// URL, in PostgreSQL (db/). Every query uses bound parameters.
//   store/open.ts             opening a location, then seed.ts
//   store/seed.ts             the catalogue copied from catalogue.json
//   store/lecture-queries.ts  what the routes read and write
//   store/catalogue-edits.ts  the import command's statements
//   store/comment-reader.ts   the stored comments read out, with comment-filter.ts
export { StoreError, type Database } from './db/database.ts';
export { databasePath } from './db/sqlite.ts';
export { catalogueEdits, type CatalogueEdits } from './store/catalogue-edits.ts';
export type { CommentFilter } from './store/comment-filter.ts';
export {
  iterateStoredComments,
  readStoredComments,
  type StoredComment,
} from './store/comment-reader.ts';
export { lectureStore, type AudioKind, type LectureStore } from './store/lecture-queries.ts';
export { openStore, type OpenedStore, type StoreLocation } from './store/open.ts';
export { CATALOGUE_FILE } from './store/seed.ts';
