// The bytes of one audio reply, from blocks of the file kept in memory. A
// block not kept yet is read from the shared descriptor at its own position
// (no seek, so replies reading the same file at once do not move each other)
// into a buffer of its own, which is then kept for later replies: a range
// the listeners asked for lately is a write and nothing else, with no trip
// through the thread pool. Each block is read and kept with as much of the
// next one (the overlap), so that any range up to a block long lies whole in
// one kept buffer and can go out as that buffer's slice, with no stream and
// no copy (routes/audio.ts). A kept block is never written to again, so a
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

/**
 * Audio kept in memory per process: 32 blocks with their overlap, the hot
 * parts of the lectures being listened to.
 */
export const KEPT_AUDIO_BYTES = 64 * AUDIO_BLOCK_BYTES;

/** Blocks of audio files, the least recently used let go of first beyond the byte limit. */
export class AudioBlocks {
  /** Least recently used first. */
  private readonly blocks = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    readonly blockSize = AUDIO_BLOCK_BYTES,
    private readonly limit = KEPT_AUDIO_BYTES,
    /** Bytes of the next block read and kept with each block, at most a block. */
    readonly overlap = blockSize,
  ) {}

  /** What the block at `index` of a file's opening is kept under. */
  key(opening: number, index: number): string {
    return `${opening}:${index}`;
  }

  /**
   * The kept block that holds the byte at `position` of an opening, and where
   * in the block it is: the block the position falls in, or else (unless
   * `ownBlock`) the one before, whose overlap may reach it.
   */
  at(
    opening: number,
    position: number,
    ownBlock = false,
  ): { block: Buffer; offset: number } | undefined {
    const index = Math.floor(position / this.blockSize);
    for (let i = index; i >= Math.max(0, ownBlock ? index : index - 1); i--) {
      const block = this.get(this.key(opening, i));
      const offset = position - i * this.blockSize;
      if (block && offset < block.length) return { block, offset };
    }
    return undefined;
  }

  /** Bytes `start` to `end` of an opening, when the block that `start` falls in holds all of them. */
  range(opening: number, start: number, end: number): Buffer | undefined {
    const found = this.at(opening, start, true);
    if (!found || found.offset + end - start >= found.block.length) return undefined;
    return found.block.subarray(found.offset, found.offset + end - start + 1);
  }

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
  private readonly start: number;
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
    this.start = start;
    this.position = start;
    this.left = end - start + 1;
  }

  override _read(): void {
    if (this.left <= 0) {
      this.push(null);
      return;
    }
    // The kept blocks the range goes on into, up to a block's worth, in one write.
    // Its first bytes come from the block they fall in, read if need be, so
    // that the same range asked for again is whole in one kept block.
    const chunks: Buffer[] = [];
    let taken = 0;
    let kept: { block: Buffer; offset: number } | undefined;
    while (
      this.left > 0 &&
      taken < this.blocks.blockSize &&
      (kept = this.blocks.at(this.source.opening, this.position, this.position === this.start))
    ) {
      const chunk = this.takeFrom(kept.block, kept.offset, this.blocks.blockSize - taken);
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

  /** Up to `most` bytes that the range wants, from `from` in a block that holds the position. */
  private takeFrom(block: Buffer, from: number, most = this.left): Buffer {
    const to = Math.min(block.length, from + this.left, from + most);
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
    const length = Math.max(0, Math.min(size + this.blocks.overlap, this.source.file.size - start));
    const key = this.blocks.key(this.source.opening, start / size);
    const block = Buffer.allocUnsafeSlow(length || 1);
    this.reading = true;
    read(this.source.fd, block, 0, length, start, (err, bytes) => {
      this.reading = false;
      if (this.destroyed) return void this.afterRead?.();
      if (err) return void this.destroy(err);
      const got = block.subarray(0, bytes);
      // A block shorter than the file's recorded size says is not kept.
      if (bytes === length) this.blocks.keep(key, got);
      // Ended before the position: the file is shorter than its recorded size.
      if (bytes <= this.position - start) this.destroy(this.endedEarly());
      else this.send([this.takeFrom(got, this.position - start)]);
    });
  }
}
