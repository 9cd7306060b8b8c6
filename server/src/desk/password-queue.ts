// The sign-in's password hashes, one at a time on a thread of their own. A
// hash takes 32 MiB and about half a second; on libuv's thread pool it would
// hold one of the four threads that every audio read also waits for, and a
// burst of sign-ins would hold them all. A few hashes wait their turn; any
// more are refused at once, so a burst costs a bounded amount of work and
// memory. The thread ends once it has been idle a while, and its memory with it.
// A pool's primary serves no audio: its queue hashes on its own thread pool,
// which costs no second JavaScript engine beside the hash's 32 MiB.
import { scrypt, type ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

/** Hashes waiting behind the one being computed. */
export const PASSWORD_QUEUE_WAITING = 4;
/** The hashing thread ends after this long without a hash to compute. */
export const PASSWORD_THREAD_IDLE_MS = 5_000;

export class PasswordQueueFull extends Error {
  constructor() {
    super('too many sign-ins at once');
  }
}

export interface DeriveRequest {
  password: string;
  salt: Buffer;
  length: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** Computes one scrypt key. */
export type Derive = (request: DeriveRequest) => Promise<Buffer>;

/** On libuv's thread pool: where the process serves no audio meanwhile. */
export const deriveOnPool: Derive = ({ password, salt, length, ...options }) =>
  new Promise((resolve, reject) =>
    scrypt(password, salt, length, options as ScryptOptions, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );

// Plain CommonJS, so the thread needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, length, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length, options);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

interface Job {
  request: DeriveRequest;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

/** A place in the queue, taken before any other work for a sign-in is done. */
export interface PasswordSlot {
  /** The derived key; the slot is given back once it is done. */
  derive(request: DeriveRequest): Promise<Buffer>;
  /** Gives the slot back unused. */
  release(): void;
}

/** Where the sign-in's hashes are computed: this process's queue, or a pool's, held by its primary. */
export interface PasswordHasher {
  /** A slot, or PasswordQueueFull when every place is taken. */
  reserve(): PasswordSlot | Promise<PasswordSlot>;
  /** One hash through a slot of its own. */
  derive(request: DeriveRequest): Promise<Buffer>;
}

export class PasswordQueue implements PasswordHasher {
  private worker: Worker | null = null;
  private running: Job | null = null;
  private readonly waiting: Job[] = [];
  private nextId = 0;
  /** Slots taken: hashes running or waiting, and sign-ins about to ask for one. */
  private taken = 0;
  /** Hashes started since the queue was made (for the tests and the log). */
  started = 0;

  private idleTimer: NodeJS.Timeout | null = null;

  /** With `compute`, hashes are computed by it, one at a time, and no thread is started. */
  constructor(
    private readonly maxWaiting = PASSWORD_QUEUE_WAITING,
    private readonly idleMs = PASSWORD_THREAD_IDLE_MS,
    private readonly compute?: Derive,
  ) {}

  /** Whether the hashing thread is running now (for the tests). */
  get hasThread(): boolean {
    return this.worker !== null;
  }

  /** A slot, or PasswordQueueFull at once when the running hash and every waiting place are taken. */
  reserve(): PasswordSlot {
    if (this.taken >= 1 + this.maxWaiting) throw new PasswordQueueFull();
    this.taken++;
    let used = false;
    const giveBack = () => {
      if (used) return;
      used = true;
      this.taken--;
    };
    return {
      derive: (request) =>
        new Promise<Buffer>((resolve, reject) => {
          if (used) throw new Error('this password slot was given back');
          this.waiting.push({
            request,
            resolve: (key) => (giveBack(), resolve(key)),
            reject: (err) => (giveBack(), reject(err)),
          });
          this.next();
        }),
      release: giveBack,
    };
  }

  /** One hash through a slot of its own. */
  derive(request: DeriveRequest): Promise<Buffer> {
    try {
      return this.reserve().derive(request);
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  private next(): void {
    if (this.running) return;
    const job = this.waiting.shift();
    if (!job) {
      this.endWhenIdle();
      return;
    }
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.running = job;
    this.started++;
    if (this.compute) {
      const settled = () => {
        this.running = null;
        this.next();
      };
      this.compute(job.request).then(
        (key) => (job.resolve(key), settled()),
        (err: Error) => (job.reject(err), settled()),
      );
      return;
    }
    const id = ++this.nextId;
    const { password, salt, length, N, r, p, maxmem } = job.request;
    this.thread().postMessage({ id, password, salt, length, options: { N, r, p, maxmem } });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // An idle hashing thread keeps no process alive.
    worker.unref();
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const job = this.running;
      this.running = null;
      if (message.key)
        job?.resolve(
          Buffer.from(message.key.buffer, message.key.byteOffset, message.key.byteLength),
        );
      else job?.reject(new Error(message.error ?? 'the password hash failed'));
      this.next();
    });
    worker.on('error', (err) => this.lost(err));
    worker.on('exit', () => this.lost(new Error('the password hashing thread stopped')));
    this.worker = worker;
    return worker;
  }

  private endWhenIdle(): void {
    if (!this.worker || this.idleTimer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      const worker = this.worker;
      if (!worker || this.running) return;
      this.worker = null;
      worker.removeAllListeners();
      void worker.terminate();
    }, this.idleMs);
    this.idleTimer.unref();
  }

  private lost(err: Error): void {
    this.worker = null;
    const job = this.running;
    this.running = null;
    job?.reject(err);
    this.next();
  }
}

/** The one queue of the process: every desk on it shares the thread. */
export const passwordQueue = new PasswordQueue();
