// The bytes of one audio reply, read from a shared descriptor at their own
// positions (no seek, so replies reading the same file at once do not move
// each other) into buffers that are used again by later replies. A buffer goes
// back to the pool only once the response is closed (its bytes handed to the
// kernel, or the connection gone) and no read into it is under way; the
// descriptor is let go of once no read is under way.
import { read } from 'node:fs';
import { Readable } from 'node:stream';
import type { OpenAudio } from './audio-files.ts';

/**
 * Read size: one read for a player's usual 256 KiB range. Each read is a trip
 * through libuv's thread pool and back, which costs far more than the copy; at
 * fs's 64 KiB a range took four.
 */
export const AUDIO_READ_BYTES = 256 * 1024;

/** Buffers kept for later replies, per process. */
const POOLED_BUFFERS = 32;

export class BufferPool {
  private readonly free: Buffer[] = [];

  constructor(
    readonly size = AUDIO_READ_BYTES,
    private readonly keep = POOLED_BUFFERS,
  ) {}

  take(): Buffer {
    return this.free.pop() ?? Buffer.allocUnsafeSlow(this.size);
  }

  give(buffer: Buffer): void {
    if (this.free.length < this.keep) this.free.push(buffer);
  }

  /** Buffers waiting to be used (for the tests). */
  get waiting(): number {
    return this.free.length;
  }
}

export const audioBuffers = new BufferPool();

export class AudioBody extends Readable {
  private position: number;
  private left: number;
  /** Buffers whose bytes were pushed: not used again before the response is closed. */
  private readonly lent: Buffer[] = [];
  private reading = false;
  private afterRead: (() => void) | null = null;
  private responseClosed = false;

  constructor(
    private readonly source: OpenAudio,
    start: number,
    end: number,
    private readonly pool: BufferPool = audioBuffers,
  ) {
    super({ highWaterMark: pool.size });
    this.position = start;
    this.left = end - start + 1;
  }

  /** The response this body is sent on is closed: nothing will write its buffers any more. */
  responseDone(): void {
    this.responseClosed = true;
    this.giveBack();
  }

  override _read(): void {
    if (this.left <= 0) {
      this.push(null);
      return;
    }
    const buffer = this.pool.take();
    const length = Math.min(buffer.length, this.left);
    this.reading = true;
    read(this.source.fd, buffer, 0, length, this.position, (err, bytes) => {
      this.reading = false;
      if (this.destroyed || err || bytes === 0) {
        this.pool.give(buffer);
        if (this.afterRead) this.afterRead();
        else if (!this.destroyed)
          this.destroy(err ?? new Error('the audio file ended before its recorded size'));
        return;
      }
      this.position += bytes;
      this.left -= bytes;
      this.lent.push(buffer);
      this.push(buffer.subarray(0, bytes));
      if (this.left <= 0) this.push(null);
    });
  }

  override _destroy(err: Error | null, callback: (err?: Error | null) => void): void {
    const done = () => {
      this.afterRead = null;
      this.source.release();
      this.giveBack();
      callback(err);
    };
    if (this.reading) this.afterRead = done;
    else done();
  }

  private giveBack(): void {
    if (!this.responseClosed || this.reading || !this.destroyed) return;
    for (const buffer of this.lent.splice(0)) this.pool.give(buffer);
  }
}
