// The schema of each engine, as numbered steps. A database records how many
// steps it has had: SQLite in `PRAGMA user_version` (0 for a file written
// before there were steps), PostgreSQL in the table lumenara_schema. At every
// open the missing steps run, each in its own transaction, so a database is
// upgraded in place on its next start; one from newer code is refused.
//
// Both engines have the same number of steps, and step N brings both to the
// same tables. A step added for one is added for the other.

/** What a SQLite file written before the first step already has. */
export const SQLITE_BASE = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS playlists (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  part_of INTEGER
);
CREATE TABLE IF NOT EXISTS sessions (
  session_id INTEGER PRIMARY KEY,
  playlist_id INTEGER NOT NULL REFERENCES playlists(id),
  session INTEGER NOT NULL,
  name TEXT NOT NULL,
  date TEXT NOT NULL,
  UNIQUE (playlist_id, session)
);
CREATE TABLE IF NOT EXISTS slices (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(session_id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  comment TEXT NOT NULL,
  path TEXT NOT NULL,
  duration INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS slices_in_order ON slices (session_id, position);
CREATE TABLE IF NOT EXISTS tracks (
  id INTEGER PRIMARY KEY,
  playlist_id INTEGER NOT NULL REFERENCES playlists(id),
  position INTEGER NOT NULL,
  session INTEGER NOT NULL,
  name TEXT NOT NULL,
  date TEXT NOT NULL,
  path TEXT NOT NULL,
  duration INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tracks_in_order ON tracks (playlist_id, position);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  audio_id INTEGER,
  message TEXT,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_by_time ON comments (received_at);
`;

export const SQLITE_STEPS: readonly string[] = [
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
  // 2: the day's comment text counted in the database, so that every server
  // on it keeps to one cap. (One SQLite file has one server: its comment rate
  // is counted in memory.)
  `
  CREATE TABLE comment_bytes_by_day (
    day TEXT PRIMARY KEY,
    bytes INTEGER NOT NULL
  );
  INSERT INTO comment_bytes_by_day (day, bytes)
    SELECT substr(received_at, 1, 10), SUM(length(CAST(message AS BLOB))) FROM comments WHERE message IS NOT NULL GROUP BY substr(received_at, 1, 10);
  `,
  // 3: publishing at the desk: a session taken off the lists (its files kept
  // a while), the day's uploaded bytes, and what was published, by whom.
  `
  ALTER TABLE sessions ADD COLUMN unlisted_at TEXT;
  CREATE TABLE upload_bytes_by_day (
    day TEXT PRIMARY KEY,
    bytes INTEGER NOT NULL
  );
  CREATE TABLE desk_publish_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    user_name TEXT NOT NULL,
    action TEXT NOT NULL,
    playlist_id INTEGER NOT NULL,
    session INTEGER NOT NULL,
    detail TEXT NOT NULL
  );
  CREATE INDEX desk_publish_log_by_time ON desk_publish_log (at);
  `,
];

// Text compared for order (times, names) is compared by its bytes ("C"), as
// SQLite does, whatever the database's own collation; every integer is 64-bit.
export const POSTGRES_STEPS: readonly string[] = [
  // 1: everything SQLite had by its step 1.
  `
  CREATE TABLE meta (
    key TEXT COLLATE "C" PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE playlists (
    id BIGINT PRIMARY KEY,
    title TEXT NOT NULL,
    part_of BIGINT
  );
  CREATE TABLE sessions (
    session_id BIGINT PRIMARY KEY,
    playlist_id BIGINT NOT NULL REFERENCES playlists(id),
    session BIGINT NOT NULL,
    name TEXT NOT NULL,
    date TEXT NOT NULL,
    UNIQUE (playlist_id, session)
  );
  CREATE TABLE slices (
    id BIGINT PRIMARY KEY,
    session_id BIGINT NOT NULL REFERENCES sessions(session_id),
    position BIGINT NOT NULL,
    name TEXT NOT NULL,
    comment TEXT NOT NULL,
    path TEXT COLLATE "C" NOT NULL,
    duration BIGINT NOT NULL
  );
  CREATE INDEX slices_in_order ON slices (session_id, position);
  CREATE TABLE tracks (
    id BIGINT PRIMARY KEY,
    playlist_id BIGINT NOT NULL REFERENCES playlists(id),
    position BIGINT NOT NULL,
    session BIGINT NOT NULL,
    name TEXT NOT NULL,
    date TEXT NOT NULL,
    path TEXT COLLATE "C" NOT NULL,
    duration BIGINT NOT NULL
  );
  CREATE INDEX tracks_in_order ON tracks (playlist_id, position);
  CREATE TABLE comments (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    audio_id BIGINT,
    message TEXT,
    received_at TEXT COLLATE "C" NOT NULL,
    read_at TEXT COLLATE "C",
    deleted_at TEXT COLLATE "C"
  );
  CREATE INDEX comments_by_time ON comments (received_at);
  CREATE INDEX comments_deleted ON comments (deleted_at);
  CREATE TABLE desk_users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT COLLATE "C" NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at TEXT COLLATE "C" NOT NULL
  );
  CREATE TABLE desk_sessions (
    id_hash TEXT COLLATE "C" PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES desk_users(id) ON DELETE CASCADE,
    created_at TEXT COLLATE "C" NOT NULL,
    seen_at TEXT COLLATE "C" NOT NULL
  );
  CREATE INDEX desk_sessions_of_user ON desk_sessions (user_id);
  CREATE TABLE desk_sign_in_failures (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT COLLATE "C" NOT NULL,
    address TEXT COLLATE "C" NOT NULL,
    failed_at TEXT COLLATE "C" NOT NULL
  );
  CREATE INDEX desk_failures_by_name ON desk_sign_in_failures (name, failed_at);
  CREATE INDEX desk_failures_by_address ON desk_sign_in_failures (address, failed_at);
  CREATE TABLE desk_lockouts (
    kind TEXT COLLATE "C" NOT NULL,
    subject TEXT COLLATE "C" NOT NULL,
    until TEXT COLLATE "C" NOT NULL,
    PRIMARY KEY (kind, subject)
  );
  `,
  // 2: as SQLite's step 2, and the comment rate per address, which every
  // server on the database shares. The rate counters need no durability:
  // UNLOGGED spares them the write-ahead log (they start over after a crash).
  `
  CREATE TABLE comment_bytes_by_day (
    day TEXT COLLATE "C" PRIMARY KEY,
    bytes BIGINT NOT NULL
  );
  INSERT INTO comment_bytes_by_day (day, bytes)
    SELECT substr(received_at, 1, 10), SUM(octet_length(message)) FROM comments WHERE message IS NOT NULL GROUP BY substr(received_at, 1, 10);
  CREATE UNLOGGED TABLE rate_limit_hits (
    key TEXT COLLATE "C" PRIMARY KEY,
    hits BIGINT NOT NULL,
    window_ends BIGINT NOT NULL
  );
  `,
  // 3: as SQLite's step 3.
  `
  ALTER TABLE sessions ADD COLUMN unlisted_at TEXT COLLATE "C";
  CREATE TABLE upload_bytes_by_day (
    day TEXT COLLATE "C" PRIMARY KEY,
    bytes BIGINT NOT NULL
  );
  CREATE TABLE desk_publish_log (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    at TEXT COLLATE "C" NOT NULL,
    user_name TEXT COLLATE "C" NOT NULL,
    action TEXT COLLATE "C" NOT NULL,
    playlist_id BIGINT NOT NULL,
    session BIGINT NOT NULL,
    detail TEXT NOT NULL
  );
  CREATE INDEX desk_publish_log_by_time ON desk_publish_log (at);
  `,
];

/** The schema version this code writes and expects. */
export const SCHEMA_VERSION = SQLITE_STEPS.length;

export class SchemaVersionError extends Error {}

export function newerSchema(found: number, database: string): SchemaVersionError {
  return new SchemaVersionError(
    `the database has schema version ${found}, newer than this server's ${SCHEMA_VERSION}: start the newer server, or use another ${database}`,
  );
}
