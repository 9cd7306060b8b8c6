// Resumable uploads into the desk's staging folder, by the tus protocol
// (@tus/server with its file store): each PATCH is streamed to the file as it
// arrives, never held in memory, and a client that lost its connection asks
// for the offset (HEAD) and sends only the rest. Mounted on Fastify's raw
// request and reply, after the desk's own checks: a session, the desk's
// Origin and a CSRF token (a header) on every request that changes something.
// An upload belongs to the account that began it; another sees no such upload.
import { FileStore } from '@tus/file-store';
import { Server } from '@tus/server';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { contentNameProblem } from '../importer.ts';
import { readMp3Info } from '../mp3.ts';
import type { DeskContext } from './context.ts';
import type { PublishStore } from './publish-store.ts';
import { DESK } from './views.ts';

export const UPLOADS = `${DESK}/uploads`;

/** The staging folder's name in the data folder. */
export const UPLOAD_FOLDER = 'uploads';

/** An upload not published within this long is removed, finished or not. */
export const KEEP_UPLOADS_MS = 24 * 60 * 60 * 1000;

export interface UploadLimits {
  /** Largest file, in bytes. */
  fileBytes: number;
  /** Bytes all accounts together may upload per day (UTC). */
  bytesPerDay: number;
}

export interface StagedUpload {
  id: string;
  /** The file's name as the browser gave it. */
  name: string;
  size: number;
  offset: number;
  owner: number;
  /** The staged bytes. */
  file: string;
}

/** What the desk shows beside a finished upload: its measure, or why it cannot be published. */
export interface UploadCheck {
  name: string;
  size: number;
  seconds: number | null;
  kbps: number | null;
  refusal: string | null;
}

const ID = /^[0-9a-f]{32}$/;

/** Why a name the browser gave cannot be a recording's name, before anything is stored. */
export function uploadNameProblem(name: string): string | null {
  if (name.includes('/') || name.includes('\\'))
    return `"${name}" holds a path, not a file name alone`;
  return contentNameProblem(name);
}

/** The staging folder: what is in it, whose it is, and what goes. */
export class StagingFolder {
  constructor(readonly dir: string) {}

  find(id: string): StagedUpload | null {
    if (!ID.test(id)) return null;
    const info = join(this.dir, `${id}.json`);
    if (!existsSync(info)) return null;
    try {
      const raw = JSON.parse(readFileSync(info, 'utf8')) as {
        size?: number;
        offset?: number;
        metadata?: Record<string, string | null>;
      };
      const file = join(this.dir, id);
      return {
        id,
        name: raw.metadata?.['filename'] ?? '',
        size: raw.size ?? 0,
        // The bytes on disk are the offset: the info file is written only at the start.
        offset: existsSync(file) ? statSync(file).size : 0,
        owner: Number(raw.metadata?.['owner']),
        file,
      };
    } catch {
      return null;
    }
  }

  /** An account's own upload, or null. */
  own(id: string, owner: number): StagedUpload | null {
    const found = this.find(id);
    return found && found.owner === owner ? found : null;
  }

  remove(id: string): void {
    if (!ID.test(id)) return;
    rmSync(join(this.dir, id), { force: true });
    rmSync(join(this.dir, `${id}.json`), { force: true });
  }

  /** Removes every upload last written to before `before` (ms since the epoch), finished or not. */
  sweep(before: number): number {
    if (!existsSync(this.dir)) return 0;
    let removed = 0;
    const ids = new Set(readdirSync(this.dir).map((name) => name.replace(/\.json$/, '')));
    for (const id of ids) {
      if (!ID.test(id)) continue;
      const touched = [id, `${id}.json`]
        .map((n) => join(this.dir, n))
        .filter((path) => existsSync(path))
        .map((path) => statSync(path).mtimeMs);
      if (Math.max(...touched) < before) {
        this.remove(id);
        removed++;
      }
    }
    return removed;
  }
}

/** Measures a finished upload as the import will: the name, then the MP3 itself. */
export async function checkUpload(
  upload: StagedUpload,
  pathTaken: (path: string) => Promise<boolean>,
): Promise<UploadCheck> {
  const base = { name: upload.name, size: upload.size };
  const refused = (refusal: string): UploadCheck => ({
    ...base,
    seconds: null,
    kbps: null,
    refusal,
  });
  if (upload.offset < upload.size) return refused('the upload is not finished');
  const problem = uploadNameProblem(upload.name);
  if (problem) return refused(problem);
  if (await pathTaken(upload.name))
    return refused(
      `a recording named "${upload.name}" is already in the catalogue: rename the file`,
    );
  try {
    const info = await readMp3Info(upload.file);
    return { ...base, seconds: info.exactSeconds, kbps: info.kbps, refusal: null };
  } catch (err) {
    return refused((err as Error).message);
  }
}

/**
 * The file store, in a folder made beforehand: its own making of the folder
 * is not awaited, and throws where nothing can catch it if the folder goes.
 */
class StagingStore extends FileStore {}
(StagingStore.prototype as unknown as { checkOrCreateDirectory(): void }).checkOrCreateDirectory =
  () => {};

/** The account behind each raw request that reaches the tus server. */
const owners = new WeakMap<IncomingMessage, number>();

const SAFE = new Set(['HEAD', 'OPTIONS']);

export const deskUploads: FastifyPluginAsync<{
  context: DeskContext;
  staging: StagingFolder;
  publish: PublishStore;
  limits: UploadLimits;
}> = async (app, { context, staging, publish, limits }) => {
  const refusal = (status_code: number, body: string) => ({ status_code, body: `${body}\n` });
  mkdirSync(staging.dir, { recursive: true });
  const tus = new Server({
    path: UPLOADS,
    datastore: new StagingStore({ directory: staging.dir }),
    relativeLocation: true,
    maxSize: limits.fileBytes,
    // The desk's pages are its only client: no other origin is granted anything.
    allowedOrigins: () => false,
    onUploadCreate: async (req, upload) => {
      const raw = req.runtime?.node?.req as IncomingMessage | undefined;
      const owner = raw ? owners.get(raw) : undefined;
      if (owner === undefined) throw refusal(401, 'Sign in to the desk first.');
      const name = upload.metadata?.['filename'] ?? '';
      const problem = name ? uploadNameProblem(name) : 'the upload has no file name';
      if (problem) throw refusal(400, problem);
      if (upload.size === undefined) throw refusal(411, 'The upload must say its length.');
      const day = new Date(context.now()).toISOString().slice(0, 10);
      if (!(await publish.reserveUploadBytes(day, upload.size, limits.bytesPerDay)))
        throw refusal(
          413,
          `Today's uploads would pass the cap of ${limits.bytesPerDay} bytes; try again tomorrow.`,
        );
      return { metadata: { filename: name, owner: String(owner) } };
    },
  });

  // PATCH bodies go to the tus server as they arrive: Fastify must not read them.
  app.addContentTypeParser('application/offset+octet-stream', (_req, _payload, done) =>
    done(null, undefined),
  );

  const pass = async (req: FastifyRequest, reply: FastifyReply) => {
    const user = req.deskUser!;
    const id = (req.params as { id?: string }).id;
    if (id !== undefined && !staging.own(id, user.id))
      return context.sendMessage(req, reply, 404, 'Not found', 'There is no such upload.');
    if (req.method === 'POST') owners.set(req.raw, user.id);
    reply.hijack();
    await tus.handle(req.raw, reply.raw);
  };
  const csrfUnlessSafe = async (req: FastifyRequest, reply: FastifyReply) => {
    if (SAFE.has(req.method)) return;
    await new Promise<void>((resolve, reject) =>
      app.csrfProtection.call(app, req, reply, (err?: Error) => (err ? reject(err) : resolve())),
    );
  };
  const options = { config: { deskAccess: 'action' as const }, preHandler: csrfUnlessSafe };
  app.route({ method: 'POST', url: '/uploads', ...options, handler: pass });
  app.route({
    method: ['HEAD', 'PATCH', 'DELETE'],
    url: '/uploads/:id',
    ...options,
    handler: pass,
  });

  app.get<{ Params: { id: string } }>(
    '/uploads/:id/check',
    { config: { deskAccess: 'action' } },
    async (req, reply) => {
      const upload = staging.own(req.params.id, req.deskUser!.id);
      if (!upload)
        return context.sendMessage(req, reply, 404, 'Not found', 'There is no such upload.');
      return reply
        .header('Cache-Control', 'no-store')
        .send(await checkUpload(upload, publish.pathTaken));
    },
  );
};
