// Settings of the lecture server, read from the environment by main.ts and
// the import tool. Relative folders are taken from the working directory.
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DATA_DIR = join(serverRoot, 'data');
export const DEFAULT_CONTENT_DIR = join(serverRoot, 'content');
export const DEFAULT_MAIN_PORT = 8101;
export const DEFAULT_SESSION_PORT = 8102;
/** All interfaces, so a phone on the same network can reach a dev machine. */
export const DEFAULT_HOST = '0.0.0.0';
export const DEFAULT_APP_ORIGINS: readonly string[] = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
];

/** Name of the SQLite file inside the data folder. */
export const DATABASE_FILE = 'lumenara.sqlite';

/** What one client, one request or one day may take. */
export interface Limits {
  /** A whole request, headers and body, in ms; over it the request is answered 408. */
  requestTimeoutMs: number;
  /** The header section alone, in ms. */
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection stays open, in ms. */
  keepAliveTimeoutMs: number;
  /** On SIGTERM, how long replies under way may go on before every connection is cut, in ms. */
  closeGraceMs: number;
  /** Largest comment request body, in bytes. */
  commentBodyBytes: number;
  /** Comments one client address may post per minute. */
  commentsPerMinute: number;
  /** Text all comments of one day (UTC) may store together, in bytes. */
  commentBytesPerDay: number;
  /** Largest file uploaded at the desk, in bytes. */
  uploadFileBytes: number;
  /** Bytes all uploads at the desk of one day (UTC) may take together. */
  uploadBytesPerDay: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  closeGraceMs: 3_000,
  commentBodyBytes: 16 * 1024,
  commentsPerMinute: 10,
  commentBytesPerDay: 32 * 1024 * 1024,
  uploadFileBytes: 256 * 1024 * 1024,
  uploadBytesPerDay: 4 * 1024 * 1024 * 1024,
};

/** The variable that sets each limit. */
export const LIMIT_VARIABLES: Readonly<Record<keyof Limits, string>> = {
  requestTimeoutMs: 'LUMENARA_REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'LUMENARA_HEADERS_TIMEOUT_MS',
  keepAliveTimeoutMs: 'LUMENARA_KEEP_ALIVE_TIMEOUT_MS',
  closeGraceMs: 'LUMENARA_CLOSE_GRACE_MS',
  commentBodyBytes: 'LUMENARA_COMMENT_BODY_BYTES',
  commentsPerMinute: 'LUMENARA_COMMENTS_PER_MINUTE',
  commentBytesPerDay: 'LUMENARA_COMMENT_BYTES_PER_DAY',
  uploadFileBytes: 'LUMENARA_UPLOAD_FILE_BYTES',
  uploadBytesPerDay: 'LUMENARA_UPLOAD_BYTES_PER_DAY',
};

/** Levels of the request log (pino's), from most to least said. */
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const DEFAULT_LOG_LEVEL: LogLevel = 'info';

export interface Settings {
  mainPort: number;
  sessionPort: number;
  host: string;
  dataDir: string;
  contentDir: string;
  appOrigins: string[];
  limits: Limits;
  /** LUMENARA_DESK_ORIGIN; null when unset. */
  deskOrigin: string | null;
  /** LUMENARA_DATABASE_URL: PostgreSQL instead of the data folder's SQLite file; null when unset. */
  databaseUrl: string | null;
  /** LUMENARA_LOG_LEVEL. */
  logLevel: LogLevel;
  /** LUMENARA_TRUSTED_PROXIES: addresses (or CIDR ranges) of load balancers whose X-Forwarded-For is believed. */
  trustedProxies: string[];
  /** LUMENARA_WORKERS: processes serving requests; 1 serves from the one process itself. */
  workers: number;
}

export class SettingsError extends Error {}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535)
    throw new SettingsError(`${name} must be a port number (0-65535), got "${raw}"`);
  return Number(raw);
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d{1,12}$/.test(raw) || Number(raw) === 0)
    throw new SettingsError(`${name} must be a whole number above 0, got "${raw}"`);
  return Number(raw);
}

function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_VARIABLES) as (keyof Limits)[])
    limits[key] = positive(env, LIMIT_VARIABLES[key], DEFAULT_LIMITS[key]);
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingsError(
      `${LIMIT_VARIABLES.headersTimeoutMs} (${limits.headersTimeoutMs}) cannot be above ${LIMIT_VARIABLES.requestTimeoutMs} (${limits.requestTimeoutMs})`,
    );
  }
  return limits;
}

function folder(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw ? resolve(raw) : fallback;
}

/** Comma- or space-separated origins such as "http://localhost:8100" or "capacitor://localhost". */
export function parseOrigins(raw: string): string[] {
  return raw
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((origin) => {
      const trimmed = origin.replace(/\/$/, '');
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(trimmed)) {
        throw new SettingsError(
          `LUMENARA_APP_ORIGINS: "${origin}" is not an origin (scheme://host[:port], nothing after it)`,
        );
      }
      return trimmed;
    });
}

/** The desk's own origin: http(s)://host[:port], nothing after it. */
export function parseDeskOrigin(raw: string): string {
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // refused below
  }
  if (
    !url ||
    !/^https?:$/.test(url.protocol) ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    raw.includes('?') ||
    raw.includes('#')
  ) {
    throw new SettingsError(
      `LUMENARA_DESK_ORIGIN: "${raw}" is not an http or https origin (scheme://host[:port], nothing after it)`,
    );
  }
  return url.origin;
}

/** A postgres:// (or postgresql://) URL; anything else is refused, so a typo never falls back to SQLite. */
export function parseDatabaseUrl(raw: string): string {
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // refused below
  }
  if (!url || !/^postgres(ql)?:$/.test(url.protocol)) {
    throw new SettingsError(
      'LUMENARA_DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host:5432/database), or unset for the SQLite file in the data folder',
    );
  }
  return raw;
}

/** Addresses or CIDR ranges, separated by commas or spaces: "10.0.0.0/8, 127.0.0.1". */
export function parseTrustedProxies(raw: string): string[] {
  return raw
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      const [address, bits, ...rest] = entry.split('/');
      const family = isIP(address ?? '');
      const width = family === 4 ? 32 : 128;
      if (
        !family ||
        rest.length > 0 ||
        (bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > width))
      ) {
        throw new SettingsError(
          `LUMENARA_TRUSTED_PROXIES: "${entry}" is not an address or a CIDR range (10.0.0.0/8, 2001:db8::/32)`,
        );
      }
      return entry;
    });
}

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = env['LUMENARA_LOG_LEVEL']?.trim().toLowerCase();
  if (!raw) return DEFAULT_LOG_LEVEL;
  if (!(LOG_LEVELS as readonly string[]).includes(raw))
    throw new SettingsError(
      `LUMENARA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env['LUMENARA_LOG_LEVEL']}"`,
    );
  return raw as LogLevel;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const origins = env['LUMENARA_APP_ORIGINS']?.trim();
  return {
    mainPort: port(env, 'LUMENARA_MAIN_PORT', DEFAULT_MAIN_PORT),
    sessionPort: port(env, 'LUMENARA_SESSION_PORT', DEFAULT_SESSION_PORT),
    host: env['LUMENARA_HOST']?.trim() || DEFAULT_HOST,
    dataDir: folder(env, 'LUMENARA_DATA_DIR', DEFAULT_DATA_DIR),
    contentDir: folder(env, 'LUMENARA_CONTENT_DIR', DEFAULT_CONTENT_DIR),
    appOrigins: origins ? parseOrigins(origins) : [...DEFAULT_APP_ORIGINS],
    limits: limitsFromEnv(env),
    deskOrigin: env['LUMENARA_DESK_ORIGIN']?.trim()
      ? parseDeskOrigin(env['LUMENARA_DESK_ORIGIN'].trim())
      : null,
    databaseUrl: env['LUMENARA_DATABASE_URL']?.trim()
      ? parseDatabaseUrl(env['LUMENARA_DATABASE_URL'].trim())
      : null,
    logLevel: logLevel(env),
    trustedProxies: env['LUMENARA_TRUSTED_PROXIES']?.trim()
      ? parseTrustedProxies(env['LUMENARA_TRUSTED_PROXIES'])
      : [],
    workers: positive(env, 'LUMENARA_WORKERS', availableParallelism()),
  };
}
