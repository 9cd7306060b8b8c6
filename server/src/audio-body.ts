// The bytes of one audio reply, from blocks of the file kept in memory. A
// block not kept yet is read from the shared descriptor at its own position
// (no seek, so replies reading the same file at once do not move each other)
// into a buffer of its own, which is then kept for later replies: a range
// the listeners asked for lately is a write and nothing else, with no trip
// through the thread pool. A kept block is never written to again, so a
// response may still be sending it when it is pushed out of memory. Blocks
// are kept per opening of a file: a file that changed is opened afresh
// (audio-files.ts), and its old blocks are never asked for again. The
// descriptor is let go of once no read is under way.
import { read } from 'node:fs';
import { Readable } from 'node:stream';
import type { OpenAudio } from './audio-files.ts';
import { burstPacing, type BurstPacing } from './connection-bursts.ts';

/**
 * Block size: one read for a player's usual 256 KiB range. Each read is a
 * trip through libuv's thread pool and back, which costs far more than the
 * copy; at fs's 64 KiB a range took four.
 */
export const AUDIO_BLOCK_BYTES = 256 * 1024;

/** Audio kept in memory per process: 64 blocks, the hot parts of the lectures being listened to. */
export const KEPT_AUDIO_BYTES = 64 * AUDIO_BLOCK_BYTES;

/** Blocks of audio files, the least recently used let go of first beyond the byte limit. */
export class AudioBlocks {
  /** Least recently used first. */
  private readonly blocks = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    readonly blockSize = AUDIO_BLOCK_BYTES,
    private readonly limit = KEPT_AUDIO_BYTES,
  ) {}

  get(key: string): Buffer | undefined {
    const block = this.blocks.get(key);
    if (block) {
      this.blocks.delete(key);
      this.blocks.set(key, block);
    }
    return block;
  }

  keep(key: string, block: Buffer): void {
    const before = this.blocks.get(key);
    if (before) {
      this.blocks.delete(key);
      this.bytes -= before.length;
    }
    this.blocks.set(key, block);
    this.bytes += block.length;
    for (const [oldest, kept] of this.blocks) {
      if (this.bytes <= this.limit) break;
      this.blocks.delete(oldest);
      this.bytes -= kept.length;
    }
  }

  /** Bytes kept now (for the tests). */
  get keptBytes(): number {
    return this.bytes;
  }
}

export const audioBlocks = new AudioBlocks();

export class AudioBody extends Readable {
  private position: number;
  private left: number;
  private reading = false;
  private afterRead: (() => void) | null = null;

  constructor(
    private readonly source: OpenAudio,
    start: number,
    end: number,
    private readonly blocks: AudioBlocks = audioBlocks,
    private readonly pacing: BurstPacing = burstPacing,
  ) {
    super({ highWaterMark: blocks.blockSize });
    this.position = start;
    this.left = end - start + 1;
  }

  override _read(): void {
    if (this.left <= 0) {
      this.push(null);
      return;
    }
    // The kept blocks the range goes on into, up to a block's worth, in one write.
    const chunks: Buffer[] = [];
    let taken = 0;
    let block: Buffer | undefined;
    while (
      this.left > 0 &&
      taken < this.blocks.blockSize &&
      (block = this.blocks.get(this.keyAt(this.position)))
    ) {
      const chunk = this.takeFrom(block, this.blocks.blockSize - taken);
      if (!chunk) return void this.destroy(this.endedEarly());
      chunks.push(chunk);
      taken += chunk.length;
    }
    if (chunks.length) return this.send(chunks);
    this.readBlock();
  }

  override _destroy(err: Error | null, callback: (err?: Error | null) => void): void {
    const done = () => {
      this.afterRead = null;
      this.source.release();
      callback(err);
    };
    if (this.reading) this.afterRead = done;
    else done();
  }

  private keyAt(position: number): string {
    return `${this.source.opening}:${Math.floor(position / this.blocks.blockSize)}`;
  }

  /** Up to `most` bytes of the block at the position that the range wants; null when the block ends before it. */
  private takeFrom(block: Buffer, most = this.left): Buffer | null {
    const from = this.position % this.blocks.blockSize;
    const to = Math.min(block.length, from + this.left, from + most);
    if (to <= from) return null;
    this.position += to - from;
    this.left -= to - from;
    return block.subarray(from, to);
  }

  private endedEarly(): Error {
    return new Error('the audio file ended before its recorded size');
  }

  private send(chunks: Buffer[]): void {
    this.pacing.write(() => {
      if (this.destroyed) return;
      for (const chunk of chunks) this.push(chunk);
      if (this.left <= 0) this.push(null);
    });
  }

  private readBlock(): void {
    const size = this.blocks.blockSize;
    const start = this.position - (this.position % size);
    const length = Math.max(0, Math.min(size, this.source.file.size - start));
    const key = this.keyAt(start);
    const block = Buffer.allocUnsafeSlow(length || 1);
    this.reading = true;
    read(this.source.fd, block, 0, length, start, (err, bytes) => {
      this.reading = false;
      if (this.destroyed) return void this.afterRead?.();
      if (err) return void this.destroy(err);
      const got = block.subarray(0, bytes);
      // A block shorter than the file's recorded size says is not kept.
      if (bytes === length) this.blocks.keep(key, got);
      const chunk = this.takeFrom(got);
      if (!chunk) this.destroy(this.endedEarly());
      else this.send([chunk]);
    });
  }
}
