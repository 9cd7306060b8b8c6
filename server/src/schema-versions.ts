// Steps that bring an existing database up to the schema this code expects.
// SQLite's `PRAGMA user_version` records how many steps a database has had;
// a database made before the first step reads 0. Each step runs once, in its
// own transaction, so a data folder is upgraded in place on its next start.
import type Database from 'better-sqlite3';

const STEPS: readonly string[] = [
  // 1: the lecturer's desk: comment state, accounts, sessions, sign-in failures.
  `
  ALTER TABLE comments ADD COLUMN read_at TEXT;
  ALTER TABLE comments ADD COLUMN deleted_at TEXT;
  CREATE INDEX comments_deleted ON comments (deleted_at);
  CREATE TABLE desk_users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE desk_sessions (
    id_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES desk_users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    seen_at TEXT NOT NULL
  );
  CREATE INDEX desk_sessions_of_user ON desk_sessions (user_id);
  CREATE TABLE desk_sign_in_failures (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    failed_at TEXT NOT NULL
  );
  CREATE INDEX desk_failures_by_name ON desk_sign_in_failures (name, failed_at);
  CREATE INDEX desk_failures_by_address ON desk_sign_in_failures (address, failed_at);
  CREATE TABLE desk_lockouts (
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    until TEXT NOT NULL,
    PRIMARY KEY (kind, subject)
  );
  `,
];

/** The schema version this code writes and expects. */
export const SCHEMA_VERSION = STEPS.length;

export class SchemaVersionError extends Error {}

/** Runs the steps a database has not had yet; refuses a database from newer code. */
export function upgradeSchema(db: Database.Database): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  // IMMEDIATE takes the write lock before the version is read, so a second
  // process opening the same folder at once waits and then skips the step.
  const runStep = db.transaction((step: number) => {
    if (version() !== step) return;
    db.exec(STEPS[step]!);
    db.pragma(`user_version = ${step + 1}`);
  });
  const found = version();
  if (found > SCHEMA_VERSION) {
    throw new SchemaVersionError(`the database has schema version ${found}, newer than this server's ${SCHEMA_VERSION}: start the newer server, or use another data folder`);
  }
  for (let step = found; step < SCHEMA_VERSION; step++) runStep.immediate(step);
}
