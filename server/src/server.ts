// The lecture server: the store and the app's two hosts (see hosts.ts),
// listening on their ports.
import type { FastifyInstance } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import {
  DEFAULT_APP_ORIGINS,
  DEFAULT_CONTENT_DIR,
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_LIMITS,
  DEFAULT_MAIN_PORT,
  DEFAULT_SESSION_PORT,
  type Limits,
  type LogLevel,
} from './config.ts';
import type { PasswordHasher } from './desk/password-queue.ts';
import { deskStore } from './desk/store.ts';
import { UPLOAD_FOLDER } from './desk/publish-uploads.ts';
import { buildMainHost, buildSessionHost } from './hosts.ts';
import { removeImportLeftovers } from './importer.ts';
import { createLogger, notesOf, type NoteLog } from './log.ts';
import { readJsonFile } from './json-file.ts';
import { StoreHealth } from './plugins/health.ts';
import { CatalogueError, parseCatalogue } from './catalogue.ts';
import type { Database } from './db/database.ts';
import { databaseRateCounter, type RateCounter } from './rate-limit-store.ts';
import { SCHEMA_VERSION } from './schema-versions.ts';
import { CATALOGUE_FILE, lectureStore, openStore } from './store.ts';

export { buildMainHost, buildSessionHost, type HostOptions } from './hosts.ts';
export { readStoredComments, type StoredComment, type StoreLocation } from './store.ts';

/** How long GET /readyz waits for the database. */
const READY_TIMEOUT_MS = 2_000;

export interface LectureServerOptions {
  /** Port of the main host; 0 picks a free one. Default 8101. */
  mainPort?: number;
  /** Port of the session host; 0 picks a free one. Default 8102. */
  sessionPort?: number;
  /** Address to bind both listeners to. Default 0.0.0.0. */
  host?: string;
  /** Folder holding the SQLite file. Default server/data. */
  dataDir?: string;
  /** A PostgreSQL database (postgres://...) instead of the data folder's SQLite file. */
  databaseUrl?: string | null;
  /** Folder with catalogue.json, tracks/ and slices/. Default server/content. */
  contentDir?: string;
  /** Origins the app is served from. Default http://localhost:8100 and http://127.0.0.1:8100. */
  appOrigins?: readonly string[];
  /** Time limits, body size, comment limits; each one not given keeps its default (config.ts). */
  limits?: Partial<Limits>;
  /** The desk's origin as browsers see it (an https one makes its cookies Secure). Default: taken from each request's Host. */
  deskOrigin?: string | null;
  /** Where start-up and run-time notes (the desk's lockouts among them) go. Default: the request log. */
  log?: NoteLog;
  /** Level of the request log, JSON lines on stdout (pino). Default: silent. */
  logLevel?: LogLevel;
  /** Addresses or CIDR ranges of load balancers whose X-Forwarded-For is believed. Default: none. */
  trustedProxies?: readonly string[];
  /** Where the comment rate is counted on SQLite when other processes serve too. Default: in memory. */
  rateCounter?: RateCounter;
  /** Notes about the store at start (seeded, catalogue.json changed). Default true; a pool's primary says them once. */
  startNotes?: boolean;
  /** Where the desk's sign-in passwords are hashed. Default: a thread of this process. */
  passwords?: PasswordHasher;
}

/** The content folder cannot be served; the message names what is missing and what to do. */
export class ContentError extends Error {}

/** An empty catalogue would only answer 404: a missing folder or file is a mistake to report. */
function checkContent(contentDir: string): void {
  if (!existsSync(contentDir) || !statSync(contentDir).isDirectory()) {
    throw new ContentError(
      `${contentDir}: no such content folder; set LUMENARA_CONTENT_DIR to the folder with catalogue.json, tracks/ and slices/`,
    );
  }
  const catalogue = join(contentDir, CATALOGUE_FILE);
  if (!existsSync(catalogue))
    throw new ContentError(
      `${catalogue}: missing; the content folder needs its catalogue (see server/README.md, "catalogue.json")`,
    );
  for (const folder of ['tracks', 'slices']) {
    const path = join(contentDir, folder);
    if (!existsSync(path) || !statSync(path).isDirectory())
      throw new ContentError(
        `${path}: no such folder; the content folder needs tracks/ and slices/ beside catalogue.json`,
      );
  }
  // Checked on every start, not only when it seeds an empty store: a broken
  // file is a mistake to report before anything is served.
  const raw = readJsonFile(catalogue, (message) => new CatalogueError(message));
  try {
    parseCatalogue(raw);
  } catch (err) {
    if (err instanceof CatalogueError) throw new CatalogueError(`${catalogue}: ${err.message}`);
    throw err;
  }
}

class ProbeDone extends Error {}

/**
 * After a comment could not be stored: whether the store takes one again
 * (a comment of the largest size, rolled back), so that /readyz is 503 while
 * it does not, and 200 again once it does.
 */
async function storeTakesComments(db: Database, bytes: number): Promise<boolean> {
  try {
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO comments (audio_id, message, received_at) VALUES (?, ?, ?)', [
        null,
        'x'.repeat(bytes),
        new Date().toISOString(),
      ]);
      throw new ProbeDone();
    });
  } catch (err) {
    return err instanceof ProbeDone;
  }
  return true;
}

/** Both hosts on one store, not yet listening. */
export interface LectureHosts {
  main: FastifyInstance;
  session: FastifyInstance;
  /** Closes both hosts, then the store. */
  close(): Promise<void>;
}

export interface LectureServer {
  /** e.g. "http://127.0.0.1:8101"; the app appends "/api/..." or "/audio/...". */
  mainUrl: string;
  sessionUrl: string;
  close(): Promise<void>;
}

function listenerUrl(host: string, port: number): string {
  const shown =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** Opens (creating, upgrading and seeding as needed) the store of a content folder, with notes about it. */
async function openServedStore(
  options: LectureServerOptions,
  log: NoteLog,
  { listen }: { listen: boolean },
): Promise<Database> {
  const contentDir = options.contentDir ?? DEFAULT_CONTENT_DIR;
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  checkContent(contentDir);
  const { db, seeded, catalogueChanged } = await openStore(
    { dataDir, databaseUrl: options.databaseUrl ?? null },
    contentDir,
    { listen, log },
  );
  if (options.startNotes === false) return db;
  if (seeded) log(`Seeded the catalogue from ${join(contentDir, 'catalogue.json')}`);
  const leftovers = await removeImportLeftovers(contentDir, db).catch(async (err: unknown) => {
    await db.close();
    throw err;
  });
  if (leftovers.length > 0)
    log(`Removed ${leftovers.length} file(s) an interrupted import left in ${contentDir}`);
  if (catalogueChanged) {
    const remedy =
      db.engine === 'sqlite'
        ? `delete ${dataDir} to seed it again`
        : `empty ${db.name} to seed it again`;
    log(
      `Note: ${join(contentDir, 'catalogue.json')} changed since the database was seeded; ${remedy}.`,
    );
  }
  return db;
}

/** What a pool's primary does before its workers start: the store ready, the notes said once. */
export async function prepareStore(options: LectureServerOptions = {}): Promise<void> {
  const logger = createLogger(options.logLevel ?? 'silent');
  const db = await openServedStore(options, options.log ?? notesOf(logger), { listen: false });
  await db.close();
  logger?.flush();
}

export async function buildLectureHosts(options: LectureServerOptions = {}): Promise<LectureHosts> {
  const contentDir = options.contentDir ?? DEFAULT_CONTENT_DIR;
  const level = options.logLevel ?? 'silent';
  const logger = createLogger(level);
  const log = options.log ?? notesOf(logger);
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };

  const db = await openServedStore(options, log, { listen: true });
  // Every server on one PostgreSQL counts the comment rate together.
  const sharedRate = db.engine === 'postgres' ? databaseRateCounter(db) : null;

  let closing: Promise<void> | null = null;
  const storeHealth = new StoreHealth();
  const ready = async () => {
    if (closing) return false;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<number>(
      (resolve) => (timer = setTimeout(() => resolve(-1), READY_TIMEOUT_MS)),
    );
    try {
      if ((await Promise.race([db.schemaVersion(), late])) !== SCHEMA_VERSION) return false;
      if (!storeHealth.failing) return true;
      const takes = await Promise.race([
        storeTakesComments(db, limits.commentBodyBytes),
        late.then(() => false),
      ]);
      if (takes) storeHealth.stored();
      return takes;
    } finally {
      clearTimeout(timer);
    }
  };
  const hostOptions = {
    store: lectureStore(db),
    contentDir,
    appOrigins: options.appOrigins ?? DEFAULT_APP_ORIGINS,
    limits,
    log,
    desk: {
      store: deskStore(db),
      origin: options.deskOrigin ?? null,
      log,
      publish: {
        db,
        contentDir,
        uploadDir: join(options.dataDir ?? DEFAULT_DATA_DIR, UPLOAD_FOLDER),
        limits: { fileBytes: limits.uploadFileBytes, bytesPerDay: limits.uploadBytesPerDay },
      },
      ...(options.passwords ? { passwords: options.passwords } : {}),
    },
    ready,
    storeHealth,
    trustedProxies: options.trustedProxies ?? [],
    ...(logger ? { logger } : {}),
    ...(sharedRate
      ? { rateCounter: sharedRate.count }
      : options.rateCounter
        ? { rateCounter: options.rateCounter }
        : {}),
  };
  const built: FastifyInstance[] = [];
  // Idle connections close at once; replies under way get a few seconds, and
  // then every connection still open (a stalled upload, a slow download) is cut.
  const closeAll = async () => {
    const cut = setTimeout(() => {
      for (const host of built) host.server.closeAllConnections();
    }, limits.closeGraceMs);
    await Promise.allSettled(built.map((h) => h.close()));
    clearTimeout(cut);
    sharedRate?.stop();
    await db.close();
    logger?.flush();
  };
  try {
    built.push(await buildMainHost(hostOptions));
    built.push(await buildSessionHost(hostOptions));
  } catch (err) {
    await closeAll();
    throw err;
  }
  const [main, session] = built as [FastifyInstance, FastifyInstance];
  return { main, session, close: () => (closing ??= closeAll()) };
}

export async function startLectureServer(
  options: LectureServerOptions = {},
): Promise<LectureServer> {
  const host = options.host ?? DEFAULT_HOST;
  const hosts = await buildLectureHosts(options);
  try {
    await hosts.main.listen({ port: options.mainPort ?? DEFAULT_MAIN_PORT, host });
    await hosts.session.listen({ port: options.sessionPort ?? DEFAULT_SESSION_PORT, host });
  } catch (err) {
    await hosts.close();
    throw err;
  }
  return {
    mainUrl: listenerUrl(host, (hosts.main.server.address() as AddressInfo).port),
    sessionUrl: listenerUrl(host, (hosts.session.server.address() as AddressInfo).port),
    close: hosts.close,
  };
}
