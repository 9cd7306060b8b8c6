// The kept audio descriptors: shared while a file is unchanged, never closed
// under a reply still reading, and bounded in number.
import {
  readSync,
  readdirSync,
  readlinkSync,
  realpathSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { AudioBlocks, AudioBody } from '../src/audio-body.ts';
import { AudioFiles } from '../src/audio-files.ts';
import { REPO_DIR, removeTempDirs, tempDir } from './helpers.ts';

/**
 * The child process of the descriptor-limit test imports the module by this path, which reaches it
 * as an argument.
 */
const MODULE = fileURLToPath(new URL('../src/audio-files.ts', import.meta.url));

afterAll(removeTempDirs);

/** Descriptors of this process open on files in `dir`. */
const openIn = (dir: string) =>
  readdirSync('/proc/self/fd').filter((fd) => {
    // The listing of /proc/self/fd needs a descriptor of its own, which is closed again by the
    // time the links are read, so readlink can fail on an entry that was just listed.
    try {
      // The slash after `dir` keeps a sibling folder whose name merely starts the same from being
      // counted. A file replaced while open still counts, because Linux keeps its old path at the
      // start of the link.
      return readlinkSync(`/proc/self/fd/${fd}`).startsWith(`${dir}/`);
    } catch {
      return false;
    }
  }).length;
/**
 * Exactly `size` bytes for an ASCII label: 'f10.mp3' is repeated 143 times to 1,001 characters,
 * then cut to 1,000.
 */
const bytesOf = (label: string, size = 1000) =>
  Buffer.from(label.repeat(Math.ceil(size / label.length)).slice(0, size));

/** Everything a body sends, as the response would take it. */
async function drain(body: AudioBody): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // The pipeline rejects when the body fails, which the test of a file that is too short relies
  // on.
  await pipeline(
    body,
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        // Copied, so that what was collected does not depend on what becomes of the chunk's memory
        // after `done`.
        chunks.push(Buffer.from(chunk));
        done();
      },
    }),
  );
  return Buffer.concat(chunks);
}

let root: string;
// A new folder for each test, so that `openIn(root)` counts no descriptors left by another one.
beforeEach(() => {
  // As the kernel names it, for the descriptors' links.
  root = realpathSync(tempDir('lumenara-audio-files-'));
});

describe('AudioFiles', () => {
  it('opens an unchanged file once and hands every reply the same descriptor', async () => {
    writeFileSync(join(root, 'a.mp3'), bytesOf('a'));
    const files = new AudioFiles(root);
    const first = (await files.open('a.mp3'))!;
    first.release();
    const second = (await files.open('a.mp3'))!;
    expect(second.fd).toBe(first.fd);
    second.release();
    expect(openIn(root)).toBe(1);
    files.clear();
    expect(openIn(root)).toBe(0);
  });

  it('a file renamed into place is opened again; a reply reading the old one reads it to the end', async () => {
    const old = bytesOf('old ', 300_000);
    const fresh = bytesOf('new ', 200_000);
    writeFileSync(join(root, 'a.mp3'), old);
    const files = new AudioFiles(root);
    const reading = (await files.open('a.mp3'))!;
    // The end of a range is inclusive, hence `length - 1`. At 64 KiB a block the 300,000 bytes
    // span five blocks, and none has been asked for yet when the file is replaced below.
    const body = new AudioBody(reading, 0, old.length - 1, new AudioBlocks(64 * 1024));

    writeFileSync(join(root, 'a.mp3.new'), fresh);
    // The rename gives the name to another file, while the descriptor already open goes on reading
    // the old one.
    renameSync(join(root, 'a.mp3.new'), join(root, 'a.mp3'));
    const after = (await files.open('a.mp3'))!;
    expect(after.fd).not.toBe(reading.fd);
    expect(after.file.size).toBe(fresh.length);
    expect(after.file.etag).not.toBe(reading.file.etag);
    after.release();
    // The catalogue changing drops every kept file too: still not closed under the reply.
    files.clear();
    // The one left is the old file, still held by `body`; the new one was released before the
    // clear and is closed by it.
    expect(files.openCount).toBe(1);

    expect((await drain(body)).equals(old)).toBe(true);
    // Reaching its end, the body lets go of the old file, and as the clear had already dropped it,
    // that closes it.
    expect(files.openCount).toBe(0);
  });

  it('a file rewritten in place under the same name is looked at again', async () => {
    writeFileSync(join(root, 'a.mp3'), bytesOf('a', 100));
    const files = new AudioFiles(root);
    (await files.open('a.mp3'))!.release();
    writeFileSync(join(root, 'a.mp3'), bytesOf('b', 150));
    const after = (await files.open('a.mp3'))!;
    expect(after.file.size).toBe(150);
    const read = Buffer.alloc(150);
    // Reads from an explicit position 0, so the result does not depend on where the descriptor
    // stands.
    readSync(after.fd, read, 0, 150, 0);
    expect(read.equals(bytesOf('b', 150))).toBe(true);
    after.release();
    files.clear();
  });

  it('keeps at most its bound of idle files open, closing the least recently used first', async () => {
    const names = Array.from({ length: 12 }, (_, i) => `f${i}.mp3`);
    for (const name of names) writeFileSync(join(root, name), bytesOf(name));
    const files = new AudioFiles(root, 4);
    // Opened and released one by one, so f8 to f11 are the last four used.
    for (const name of names) (await files.open(name))!.release();
    expect(openIn(root)).toBe(4);
    // The most recent four are the ones kept: opening them again opens nothing.
    const kept = await Promise.all(names.slice(-4).map((n) => files.open(n)));
    expect(openIn(root)).toBe(4);

    // Files in use are never closed to keep the bound; it holds again once they are let go of.
    const more = await Promise.all(names.slice(0, 4).map((n) => files.open(n)));
    // Four kept and four opened anew, all held: twice the bound of 4.
    expect(files.openCount).toBe(8);
    for (const held of [...kept, ...more]) held!.release();
    expect(openIn(root)).toBe(4);
    files.clear();
    expect(openIn(root)).toBe(0);
  });

  it('closes its idle files when an open finds no descriptor left', () => {
    // A process of its own, allowed 48 descriptors, serving 80 files from a bound of 1,000.
    for (let i = 0; i < 80; i++) writeFileSync(join(root, `f${i}.mp3`), bytesOf(`f${i}`));
    const script = join(root, 'open-all.mjs');
    writeFileSync(
      script,
      `const { AudioFiles } = await import(process.argv[2]);
const files = new AudioFiles(process.argv[3], 1000);
let served = 0;
for (let i = 0; i < 80; i++) {
  const opened = await files.open('f' + i + '.mp3');
  if (opened) served++;
  opened?.release();
}
console.log(JSON.stringify({ served, open: files.openCount }));`,
    );
    // `ulimit` is a shell builtin, so bash sets the limit and `exec` then turns that same process
    // into Node, leaving the test's own limit alone. "$0" is Node's path and "$@" the rest, which
    // makes MODULE `argv[2]` and root `argv[3]` in the script. The working directory is where
    // `--import tsx` is resolved from.
    const run = spawnSync(
      'bash',
      ['-c', 'ulimit -n 48 && exec "$0" --import tsx "$@"', process.execPath, script, MODULE, root],
      { cwd: REPO_DIR, encoding: 'utf8' },
    );
    // Checked before the output is parsed, so that a child that failed shows its own message and
    // not a JSON error.
    expect(run.stderr).toBe('');
    const { served, open } = JSON.parse(run.stdout) as { served: number; open: number };
    // The bound of 1,000 is out of reach with 80 files, so it is running out of descriptors that
    // has to make room.
    expect(served).toBe(80);
    expect(open).toBeLessThan(48);
  });

  it('replies asking for a file at once share one open', async () => {
    writeFileSync(join(root, 'a.mp3'), bytesOf('a'));
    const files = new AudioFiles(root);
    // All 20 opens start before any is awaited. Each answer is still a hold of its own and is
    // released separately.
    const opened = await Promise.all(Array.from({ length: 20 }, () => files.open('a.mp3')));
    expect(new Set(opened.map((o) => o!.fd)).size).toBe(1);
    for (const o of opened) o!.release();
    files.clear();
  });
});

describe('AudioBody', () => {
  it('sends a range from the blocks it read once, and a file rewritten in place afresh', async () => {
    const path = join(root, 'a.mp3');
    writeFileSync(path, Buffer.concat([bytesOf('x', 1000), bytesOf('y', 1000), bytesOf('z', 500)]));
    const files = new AudioFiles(root);
    const blocks = new AudioBlocks(1000);
    // Bytes 900 to 2099 are 1,200 in all: the last 100 of x, all 1,000 of y and the first 100 of
    // z.
    const range = async () => drain(new AudioBody((await files.open('a.mp3'))!, 900, 2099, blocks));
    const expected = Buffer.concat([bytesOf('x', 100), bytesOf('y', 1000), bytesOf('z', 100)]);
    expect((await range()).equals(expected)).toBe(true);
    // The range touches all three blocks (1,000, 1,000 and 500 bytes), so the whole file is kept
    // although 1,200 bytes were sent. The second pass must leave this figure as it is.
    expect(blocks.keptBytes).toBe(2500);
    expect((await range()).equals(expected)).toBe(true);
    expect(blocks.keptBytes).toBe(2500);
    // The same size, a new opening: none of the old file's blocks is sent.
    writeFileSync(path, bytesOf('w', 2500));
    expect((await range()).equals(bytesOf('w', 1200))).toBe(true);
    files.clear();
  });

  it('keeps each block with the start of the next: a range asked for once is then whole in one kept block', async () => {
    // The pattern repeats every 251 bytes, which does not divide the block size: byte 0 is 0 but
    // byte 1000 is 247, so a block sent in another's place would show.
    const bytes = Buffer.from(Array.from({ length: 3500 }, (_, i) => i % 251));
    writeFileSync(join(root, 'a.mp3'), bytes);
    const files = new AudioFiles(root);
    const blocks = new AudioBlocks(1000, 10_000);
    const spans: [number, number][] = [
      [0, 999],
      [900, 1899],
      // Block 0 reaches this start, but only block 1 holds the whole range.
      [1999, 2998],
      [2600, 3499],
      [3499, 3499],
    ];
    for (const [start, end] of spans) {
      const opened = (await files.open('a.mp3'))!;
      expect(
        (await drain(new AudioBody(opened, start, end, blocks))).equals(
          bytes.subarray(start, end + 1),
        ),
      ).toBe(true);
      // Asked after the drain, when the body has read the blocks. A range not whole in one block
      // gives undefined, which fails the comparison too.
      expect(blocks.range(opened.opening, start, end)?.equals(bytes.subarray(start, end + 1))).toBe(
        true,
      );
    }
    // Longer than any block holds: sent from the blocks in turn, never as one.
    const opened = (await files.open('a.mp3'))!;
    expect(
      (await drain(new AudioBody(opened, 100, 2600, blocks))).equals(bytes.subarray(100, 2601)),
    ).toBe(true);
    expect(blocks.range(opened.opening, 100, 2600)).toBeUndefined();
    files.clear();
  });

  it('reads no more than a block ahead of a response that is not taking it, also from kept blocks', async () => {
    writeFileSync(join(root, 'a.mp3'), bytesOf('abcde', 5000));
    const files = new AudioFiles(root);
    const blocks = new AudioBlocks(1000);
    // Fills the cache with all five blocks first, so that the next body is served from kept ones.
    await drain(new AudioBody((await files.open('a.mp3'))!, 0, 4999, blocks));
    expect(blocks.keptBytes).toBe(5000);
    const queued = new AudioBody((await files.open('a.mp3'))!, 500, 4999, blocks);
    // `read(0)` starts the stream filling its buffer without taking anything out of it.
    queued.read(0);
    await new Promise((resolve) => setImmediate(resolve));
    expect(queued.readableLength).toBe(1000);
    expect((await drain(queued)).equals(bytesOf('abcde', 5000).subarray(500))).toBe(true);
    files.clear();
  });

  it('keeps blocks up to its byte limit, letting go of the least recently used first', () => {
    const blocks = new AudioBlocks(1000, 2500);
    blocks.keep('a', bytesOf('a'));
    blocks.keep('b', bytesOf('b'));
    // This use makes b the oldest, so b goes when c would bring the total to 3,000 bytes, over the
    // limit of 2,500.
    blocks.get('a');
    blocks.keep('c', bytesOf('c'));
    expect([blocks.get('a'), blocks.get('b'), blocks.get('c')].map((b) => b?.[0])).toEqual([
      0x61,
      undefined,
      0x63,
    ]);
    expect(blocks.keptBytes).toBe(2000);
  });

  it('ends with an error when the file is shorter than the range it was asked for', async () => {
    writeFileSync(join(root, 'a.mp3'), bytesOf('a', 100));
    const files = new AudioFiles(root);
    const body = new AudioBody((await files.open('a.mp3'))!, 0, 199);
    await expect(drain(body)).rejects.toThrow(/ended before/);
    // The failed body has let go of the file, which stays open as an idle one. The clear below can
    // close it for that reason; a file still held would remain counted.
    expect(files.openCount).toBe(1);
    files.clear();
    expect(files.openCount).toBe(0);
  });
});
