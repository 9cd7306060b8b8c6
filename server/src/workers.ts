// A pool of worker processes (Node's cluster) serving the same two ports, so
// that the server uses every core. The primary only starts, replaces and
// stops workers, and counts the comment rate for them on SQLite (on
// PostgreSQL the database counts it for every server). What else they share
// is in the database: the day's comment cap, the desk's sessions and
// lockouts, and the catalogue, whose changes each worker notices itself.
import cluster, { type Worker } from 'node:cluster';
import { createServer, type AddressInfo } from 'node:net';
import type { NoteLog } from './log.ts';
import { PURGE_EVERY_MS, RateWindows, type RateCounter } from './rate-limit-store.ts';

/** A worker that ends sooner than this after its start is started again only after this. */
const RESTART_PAUSE_MS = 1_000;
/** Beyond the close grace: a worker still running then is killed. */
const STOP_SLACK_MS = 5_000;

type ToPrimary =
  | { kind: 'listening'; mainUrl: string; sessionUrl: string }
  | { kind: 'rate'; id: number; key: string; timeWindow: number };
type ToWorker = { kind: 'rate'; id: number; current: number; ttl: number } | { kind: 'stop' };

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
      worker.on('message', (message: ToPrimary) => {
        if (message.kind === 'rate') {
          const { current, ttl } = rates.hit(message.key, message.timeWindow, Date.now());
          const answer: ToWorker = { kind: 'rate', id: message.id, current, ttl };
          if (worker.isConnected()) worker.send(answer);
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
