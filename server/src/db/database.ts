// What the server asks of its database, whichever engine holds it: SQLite in
// the data folder (the embedded default) or PostgreSQL (LUMENARA_DATABASE_URL,
// for several servers on one database). Statements are written once, with "?"
// for each bound value; the few places where the engines' SQL differs are the
// Dialect's.

export type SqlValue = string | number | null;

// PostgreSQL's text can hold neither U+0000 nor a lone half of a surrogate
// pair, and SQLite would keep them as bytes other readers cannot decode (or,
// for U+0000, cut the text short in comparisons), so both become U+FFFD on
// either engine.
// eslint-disable-next-line no-control-regex -- U+0000 is what it looks for
const NOT_STORABLE = /[\p{Surrogate}\u0000]/gu;

/** Text as either engine stores it alike. */
export function storableText(text: string): string {
  return text.replace(NOT_STORABLE, '\uFFFD');
}

export interface Sql {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Returns the number of rows changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface Dialect {
  /** Bytes of a text in UTF-8. */
  octetLength(expression: string): string;
  /** Letters A-Z in lower case, every other character as it is (SQLite's LOWER, on both engines). */
  asciiLower(expression: string): string;
}

export type Engine = 'sqlite' | 'postgres';

export interface TransactionOptions {
  exclusive?: boolean | 'sign-in';
}

export interface Database extends Sql {
  readonly engine: Engine;
  readonly dialect: Dialect;
  /** Names the database in messages: the SQLite file, or the PostgreSQL URL without its password. */
  readonly name: string;
  /**
   * Runs `work` in one transaction. `exclusive`: one at a time across every
   * server on the database, `true` for the import command's catalogue writes,
   * `'sign-in'` for the desk's count of sign-in attempts.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Moves whenever the catalogue may have changed through another connection.
   * Read on every list request, so it is synchronous and costs no round trip.
   */
  catalogueVersion(): number;
  /** Tells every server on the database, at commit, that the catalogue changed. */
  announceCatalogueChange(tx: Sql): Promise<void>;
  /** The schema version the database records (and so a round trip that shows it is reachable). */
  schemaVersion(): Promise<number>;
  close(): Promise<void>;
}

/** The database cannot be used; the message names it and says what to do. */
export class StoreError extends Error {}
