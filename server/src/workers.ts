// A pool of worker processes (Node's cluster) serving the same two ports, so
// that the server uses every core. The primary only starts, replaces and
// stops workers, counts the comment rate for them on SQLite (on PostgreSQL
// the database counts it for every server), and hashes the desk's sign-in
// passwords for all of them, one at a time, so that a burst of sign-ins
// costs one hash's memory and one core however many workers take it. What
// else they share is in the database: the day's comment cap, the desk's
// sessions and lockouts, and the catalogue, whose changes each worker
// notices itself.
import cluster, { type Worker } from 'node:cluster';
import { createServer, type AddressInfo } from 'node:net';
import {
  deriveOnPool,
  PASSWORD_QUEUE_WAITING,
  PASSWORD_THREAD_IDLE_MS,
  PasswordQueue,
  PasswordQueueFull,
  type DeriveRequest,
  type PasswordHasher,
  type PasswordSlot,
} from './desk/password-queue.ts';
import type { NoteLog } from './log.ts';
import { PURGE_EVERY_MS, RateWindows, type RateCounter } from './rate-limit-store.ts';

/** A worker that ends sooner than this after its start is started again only after this. */
const RESTART_PAUSE_MS = 1_000;
/** Beyond the close grace: a worker still running then is killed. */
const STOP_SLACK_MS = 5_000;

/** A hash as it crosses between processes: the salt in base64. */
type WireDerive = Omit<DeriveRequest, 'salt'> & { salt: string };

type ToPrimary =
  | { kind: 'listening'; mainUrl: string; sessionUrl: string }
  | { kind: 'rate'; id: number; key: string; timeWindow: number }
  | { kind: 'hash-reserve'; id: number }
  | { kind: 'hash'; id: number; request: WireDerive }
  | { kind: 'hash-release'; id: number };
type ToWorker =
  | { kind: 'rate'; id: number; current: number; ttl: number }
  | { kind: 'hash-reserved'; id: number; full: boolean }
  | { kind: 'hashed'; id: number; key?: string; error?: string }
  | { kind: 'stop' };

export interface WorkerPool {
  mainUrl: string;
  sessionUrl: string;
  /** Stops every worker (each closes as one server does); resolves with the exit code to end with. */
  close(): Promise<number>;
}

/** A port free on `host` now, for a setting of 0. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The ports every worker is given. A worker listens with the primary's
 * socket of the same address and port; with a port of 0 a replacement
 * would get a socket of its own, on another port.
 */
async function fixedPorts(ports: {
  host: string;
  mainPort: number;
  sessionPort: number;
}): Promise<Record<string, string>> {
  const fixed = async (port: number) => String(port || (await freePort(ports.host)));
  return {
    LUMENARA_MAIN_PORT: await fixed(ports.mainPort),
    LUMENARA_SESSION_PORT: await fixed(ports.sessionPort),
  };
}

/** Starts `count` workers; resolves once every one listens, rejects if one ends before. */
export async function startWorkers(
  count: number,
  {
    log,
    closeGraceMs,
    ...ports
  }: { log: NoteLog; closeGraceMs: number; host: string; mainPort: number; sessionPort: number },
): Promise<WorkerPool> {
  const env = await fixedPorts(ports);
  const rates = new RateWindows();
  const purge = setInterval(() => rates.purge(Date.now()), PURGE_EVERY_MS);
  purge.unref();
  const live = new Set<Worker>();
  // The primary serves no audio, so its hashes take a thread of libuv's pool.
  const passwords = new PasswordQueue(
    PASSWORD_QUEUE_WAITING,
    PASSWORD_THREAD_IDLE_MS,
    deriveOnPool,
  );
  let stopping: Promise<number> | null = null;
  let started = false;

  return new Promise((resolve, reject) => {
    let listening = 0;
    let urls: { mainUrl: string; sessionUrl: string } | undefined;

    const fork = () => {
      const worker = cluster.fork(env);
      const bornAt = Date.now();
      let serving = false;
      live.add(worker);
      /** The worker's places in the password queue, by its ids. */
      const slots = new Map<number, PasswordSlot>();
      const answer = (message: ToWorker) => {
        if (worker.isConnected()) worker.send(message);
      };
      worker.on('message', (message: ToPrimary) => {
        if (message.kind === 'hash-reserve') {
          try {
            slots.set(message.id, passwords.reserve());
            answer({ kind: 'hash-reserved', id: message.id, full: false });
          } catch (err) {
            if (!(err instanceof PasswordQueueFull)) throw err;
            answer({ kind: 'hash-reserved', id: message.id, full: true });
          }
        } else if (message.kind === 'hash-release') {
          slots.get(message.id)?.release();
          slots.delete(message.id);
        } else if (message.kind === 'hash') {
          const slot = slots.get(message.id);
          slots.delete(message.id);
          const { salt, ...rest } = message.request;
          (slot ?? passwords).derive({ ...rest, salt: Buffer.from(salt, 'base64') }).then(
            (key) => answer({ kind: 'hashed', id: message.id, key: key.toString('base64') }),
            (err: unknown) => answer({ kind: 'hashed', id: message.id, error: String(err) }),
          );
        } else if (message.kind === 'rate') {
          const { current, ttl } = rates.hit(message.key, message.timeWindow, Date.now());
          answer({ kind: 'rate', id: message.id, current, ttl });
        } else if (message.kind === 'listening' && !serving) {
          serving = true;
          if (started) log(`Worker ${worker.process.pid} is serving`);
          urls ??= message;
          if (!started && ++listening === count) {
            started = true;
            resolve({ ...urls, close });
          }
        }
      });
      worker.on('exit', (code, signal) => {
        live.delete(worker);
        // Places it held and never used; a hash under way gives its own back when done.
        for (const slot of slots.values()) slot.release();
        slots.clear();
        if (stopping) return;
        if (!started) {
          // A worker that cannot start says why on stderr; the others go too.
          void close().then(() => reject(new Error(`a worker could not start (exit ${code})`)));
          return;
        }
        log(`Worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`);
        const lived = Date.now() - bornAt;
        setTimeout(
          () => void (stopping ?? fork()),
          lived < RESTART_PAUSE_MS ? RESTART_PAUSE_MS : 0,
        );
      });
    };

    const close = () =>
      (stopping ??= (async () => {
        clearInterval(purge);
        const ends = [...live].map(
          (worker) =>
            new Promise<number>((done) => {
              if (worker.isDead()) return done(worker.process.exitCode ?? 1);
              const kill = setTimeout(
                () => worker.process.kill('SIGKILL'),
                closeGraceMs + STOP_SLACK_MS,
              );
              worker.on('exit', (code) => {
                clearTimeout(kill);
                done(code ?? 1);
              });
              if (worker.isConnected()) worker.send({ kind: 'stop' } satisfies ToWorker);
              else worker.process.kill('SIGTERM');
            }),
        );
        const codes = await Promise.all(ends);
        return codes.every((code) => code === 0) ? 0 : 1;
      })());

    for (let i = 0; i < count; i++) fork();
  });
}

/** In a worker: the comment rate, counted by the primary. */
export function primaryRateCounter(): RateCounter {
  const waiting = new Map<number, (count: { current: number; ttl: number }) => void>();
  let next = 0;
  process.on('message', (message: ToWorker) => {
    if (message.kind !== 'rate') return;
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  return (key, timeWindow) =>
    new Promise((resolve, reject) => {
      if (!process.connected) return reject(new Error('the primary process is gone'));
      const id = next++;
      waiting.set(id, resolve);
      process.send!({ kind: 'rate', id, key, timeWindow } satisfies ToPrimary);
    });
}

/** In a worker: the desk's password hashes, computed by the primary for the whole pool. */
export function primaryPasswordQueue(): PasswordHasher {
  const reserving = new Map<number, (full: boolean) => void>();
  const hashing = new Map<number, (answer: { key?: string; error?: string }) => void>();
  let next = 0;
  process.on('message', (message: ToWorker) => {
    if (message.kind === 'hash-reserved') {
      reserving.get(message.id)?.(message.full);
      reserving.delete(message.id);
    } else if (message.kind === 'hashed') {
      hashing.get(message.id)?.(message);
      hashing.delete(message.id);
    }
  });
  const send = (message: ToPrimary) => {
    if (!process.connected) throw new Error('the primary process is gone');
    process.send!(message);
  };
  const reserve = async (): Promise<PasswordSlot> => {
    const id = next++;
    const full = await new Promise<boolean>((resolve) => {
      reserving.set(id, resolve);
      send({ kind: 'hash-reserve', id });
    });
    if (full) throw new PasswordQueueFull();
    let used = false;
    return {
      derive: async (request) => {
        if (used) throw new Error('this password slot was given back');
        used = true;
        const answer = await new Promise<{ key?: string; error?: string }>((resolve) => {
          hashing.set(id, resolve);
          send({
            kind: 'hash',
            id,
            request: { ...request, salt: request.salt.toString('base64') },
          });
        });
        if (answer.key === undefined) throw new Error(answer.error ?? 'the password hash failed');
        return Buffer.from(answer.key, 'base64');
      },
      release: () => {
        if (used) return;
        used = true;
        if (process.connected) send({ kind: 'hash-release', id });
      },
    };
  };
  return {
    reserve,
    derive: async (request) => (await reserve()).derive(request),
  };
}

/**
 * In a worker, from its start: closes when the primary asks (or is gone),
 * also while the server is still starting. Returns what to call once it listens.
 */
export function workerLifecycle(): (server: {
  mainUrl: string;
  sessionUrl: string;
  close(): Promise<void>;
}) => void {
  let server: { close(): Promise<void> } | null = null;
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    if (!server) process.exit(0);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('message', (message: ToWorker) => {
    if (message.kind === 'stop') stop();
  });
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);
  // Ctrl-C reaches every process of the terminal; the primary decides.
  process.on('SIGINT', () => undefined);
  return (started) => {
    server = started;
    if (closing) {
      closing = false;
      stop();
      return;
    }
    process.send!({
      kind: 'listening',
      mainUrl: started.mainUrl,
      sessionUrl: started.sessionUrl,
    } satisfies ToPrimary);
  };
}
