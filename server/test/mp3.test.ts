/*
 * Checks the duration, method and codec that readMp3Info reports for good recordings, and the
 * Mp3FormatError it rejects with for bad ones. Encoded fixtures are held against their decoded
 * lengths, and sample recordings against the durations in the catalogue. The other inputs are put
 * together in memory from tags, bare headers and cut recordings, then written to a temporary file
 * because the reader takes a path. The method tells the two ways to a duration apart: 'header'
 * trusts the count in an Info or Xing frame, 'scan' counts the frames themselves.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Mp3FormatError, readMp3Info } from '../src/mp3.ts';
import { CONTENT_DIR, SERVER_DIR, removeTempDirs, sampleCatalogue, tempDir } from './helpers.ts';

afterAll(removeTempDirs);

// Files made by fixtures/mp3/make-fixtures.sh with lame; durations.json holds
// each one's decoded length (lame --decode, then soxi -D).
const FIXTURES = join(SERVER_DIR, 'test', 'fixtures', 'mp3');
const decoded = JSON.parse(readFileSync(join(FIXTURES, 'durations.json'), 'utf8')) as Record<
  string,
  number
>;
const fixture = (name: string) => join(FIXTURES, name);

/**
 * Builds an ID3v2.3 tag with a body of zeros. The size leaves out the 10 header bytes and is
 * stored 7 bits to a byte, so no size byte can look like the 0xff of a frame sync. A body of 300
 * gives 0, 0, 2, 44, since 2 * 128 + 44 = 300.
 */
function id3v2(bodySize: number): Buffer {
  const tag = Buffer.alloc(10 + bodySize, 0);
  tag.write('ID3', 0, 'latin1');
  tag[3] = 3;
  tag[6] = (bodySize >> 21) & 0x7f;
  tag[7] = (bodySize >> 14) & 0x7f;
  tag[8] = (bodySize >> 7) & 0x7f;
  tag[9] = bodySize & 0x7f;
  return tag;
}

/**
 * An ID3v1 tag is a fixed 128 bytes at the very end of a file, so it has no size field; the text
 * fields are filled with spaces.
 */
function id3v1(): Buffer {
  const tag = Buffer.alloc(128, 0x20);
  tag.write('TAG', 0, 'latin1');
  return tag;
}

function write(bytes: Buffer): string {
  const file = join(tempDir(), 'x.mp3');
  writeFileSync(file, bytes);
  return file;
}

/** Where the first MPEG frame of a LAME file starts (after any ID3v2 tag). */
function firstFrame(bytes: Buffer): number {
  // A frame starts with 11 set bits: 0xff and the top three bits of the next byte, as in 0xf3 &
  // 0xe0 = 0xe0. The loop stops one byte early so that at + 1 stays inside. The rest of the header
  // is not checked.
  for (let at = 0; at < bytes.length - 1; at++)
    if (bytes[at] === 0xff && (bytes[at + 1]! & 0xe0) === 0xe0) return at;
  throw new Error('no frame');
}

describe('readMp3Info on files from every kind of encoding', () => {
  it.each([
    ['CBR with an Info frame', 'cbr-info.mp3', 'header'],
    ['CBR without an Info frame', 'cbr-no-info.mp3', 'scan'],
    ['VBR with a Xing frame', 'vbr-xing.mp3', 'header'],
    ['VBR without a Xing frame, starting quiet', 'vbr-no-xing.mp3', 'scan'],
    ['ABR', 'abr.mp3', 'header'],
    ['MPEG-2 mono', 'mpeg2-mono.mp3', 'header'],
    ['MPEG-2.5 mono without a Xing frame', 'mpeg25-mono.mp3', 'scan'],
    ['ID3v2 with a large cover picture', 'id3-cover.mp3', 'header'],
  ] as const)('%s: the decoded length within 0.5 s', async (_label, name, method) => {
    const info = await readMp3Info(fixture(name));
    expect(Math.abs(info.exactSeconds - decoded[name]!)).toBeLessThanOrEqual(0.5);
    // seconds is the rounded form of exactSeconds, so 12.4 gives 12 and 12.5 gives 13.
    expect(info.seconds).toBe(Math.round(info.exactSeconds));
    expect(info.method).toBe(method);
    expect(info.codec).toMatch(/^MPEG (1|2|2\.5) Layer 3$/);
  });

  it('leaves ID3 tags at either end out of a counted duration', async () => {
    const file = write(
      Buffer.concat([id3v2(300), readFileSync(fixture('cbr-no-info.mp3')), id3v1()]),
    );
    const info = await readMp3Info(file);
    // Makes sure the frames were counted; a duration taken from a header would say nothing about
    // the tags.
    expect(info.method).toBe('scan');
    expect(Math.abs(info.exactSeconds - decoded['cbr-no-info.mp3']!)).toBeLessThanOrEqual(0.5);
  });

  it('skips stray sync bytes before the first real frame', async () => {
    // The first four bytes form a valid MPEG-1 Layer III header, and 0xff 0xe0 has the sync bits
    // but a reserved layer. Matching the sync, or even one header, is therefore not enough to find
    // the start.
    const junk = Buffer.from([0xff, 0xfb, 0x90, 0x00, 1, 2, 3, 0xff, 0xe0, 9]);
    const info = await readMp3Info(
      write(Buffer.concat([junk, readFileSync(fixture('cbr-info.mp3'))])),
    );
    expect(Math.abs(info.exactSeconds - decoded['cbr-info.mp3']!)).toBeLessThanOrEqual(0.5);
  });
});

describe('readMp3Info refuses what is no playable recording', () => {
  // MPEG-2 Layer III, 40 kbit/s, 16 kHz, mono: 180-byte frames.
  const header = [0xff, 0xf3, 0x58, 0xc4];
  const bareFrames = Buffer.alloc(4000);
  // Headers at offsets 0, 180 and so on up to 3960, each where the one before says it should be,
  // with nothing but zeros between them. The spacing is right, so the refusal has to come from the
  // contents.
  for (let at = 0; at + 4 <= bareFrames.length; at += 180) Buffer.from(header).copy(bareFrames, at);
  const cbr = readFileSync(fixture('cbr-info.mp3'));

  it.each([
    ['an empty file', Buffer.alloc(0), /no MPEG audio frame/],
    [
      'text',
      Buffer.from('this is not audio at all, just words '.repeat(50)),
      /no MPEG audio frame/,
    ],
    ['an ID3 tag and nothing else', id3v2(64), /no MPEG audio frame/],
    ['4,000 bytes of bare frame headers', bareFrames, /decodable audio frames/],
    [
      'frame headers repeated back to back',
      Buffer.concat(Array.from({ length: 1000 }, () => Buffer.from(header))),
      /decodable audio frames/,
    ],
    [
      'an Info frame whose count the file does not hold (cut short)',
      cbr.subarray(0, firstFrame(cbr) + 4 * 144),
      /cut short/,
    ],
  ])('%s', async (_label, bytes, message) => {
    // One promise serves both checks: a rejected promise keeps its reason, so the file is read
    // once.
    const attempt = readMp3Info(write(bytes));
    await expect(attempt).rejects.toBeInstanceOf(Mp3FormatError);
    await expect(attempt).rejects.toThrow(message);
  });
});

describe('readMp3Info on the sample recordings', () => {
  const catalogue = sampleCatalogue();
  const shortSlice = catalogue.playlists[0]!.sessions[0]!.slices[0]!;
  const longTrack = catalogue.playlists.find((p) => p.id === 4)!.tracks![0]!;

  it('reads the LAME Info frame of a generated file', async () => {
    const info = await readMp3Info(join(CONTENT_DIR, 'slices', shortSlice.path));
    expect(info).toMatchObject({
      method: 'header',
      sampleRate: 16000,
      codec: 'MPEG 2 Layer 3',
      seconds: shortSlice.duration,
    });
  });

  it('gets the same duration behind a large ID3v2 tag (cover art)', async () => {
    const original = readFileSync(join(CONTENT_DIR, 'tracks', longTrack.path));
    // 200 * 1024 = 204,800 is stored as 0, 12, 64, 0, so this size needs more than the lowest two
    // size bytes.
    const file = write(Buffer.concat([id3v2(200 * 1024), original]));
    expect((await readMp3Info(file)).seconds).toBe(longTrack.duration);
  });

  it.each([0.5, 0.9, 0.99])(
    'refuses the long track cut to %s of its bytes, its Info frame still claiming the whole',
    async (part) => {
      const original = readFileSync(join(CONTENT_DIR, 'tracks', longTrack.path));
      // The cut takes bytes from the end, so the Info frame at the front survives with its full
      // count. At 0.99 a loss of just one percent must be noticed.
      const attempt = readMp3Info(write(original.subarray(0, Math.round(original.length * part))));
      await expect(attempt).rejects.toThrow(
        new RegExp(
          `its header claims ${longTrack.duration}\\.\\d s, but the file holds only .* it is cut short`,
        ),
      );
    },
  );

  it('counts nearly the same duration once the Info frame is cut off', async () => {
    const original = readFileSync(join(CONTENT_DIR, 'tracks', longTrack.path));
    // Finds the first frame by its two leading bytes, which skips whatever stands before it.
    const start = original.indexOf(Buffer.from([0xff, 0xf3]));
    const withoutInfo = original.subarray(start + 180); // the Info frame is the first 180-byte frame
    const info = await readMp3Info(write(withoutInfo));
    // Confirms that the Info frame is really gone; otherwise the duration would come from its
    // count again.
    expect(info.method).toBe('scan');
    expect(Math.abs(info.exactSeconds - longTrack.duration)).toBeLessThan(0.5);
  });
});
