import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Mp3FormatError, parseFrameHeader, readMp3Info } from '../src/mp3.ts';
import { CONTENT_DIR, removeTempDirs, sampleCatalogue, tempDir } from './helpers.ts';

afterAll(removeTempDirs);

// Frame headers: MPEG-1 Layer III 128 kbit/s 44.1 kHz (stereo / mono), and
// MPEG-2 Layer III 40 kbit/s 16 kHz mono, as the sample content uses.
const MPEG1_STEREO = [0xff, 0xfb, 0x90, 0x00];
const MPEG1_MONO = [0xff, 0xfb, 0x90, 0xc0];
const MPEG2_MONO = [0xff, 0xf3, 0x58, 0xc4];

function frame(header: number[], length: number, fill = 0x55): Buffer {
  const f = Buffer.alloc(length, fill);
  Buffer.from(header).copy(f);
  return f;
}

function frames(header: number[], length: number, count: number): Buffer {
  return Buffer.concat(Array.from({ length: count }, () => frame(header, length)));
}

/** A first frame carrying a Xing/Info (at the side-info offset) or VBRI block. */
function tagFrame(header: number[], length: number, tag: 'Xing' | 'Info' | 'VBRI', frameCount: number, sideInfo: number): Buffer {
  const f = frame(header, length, 0);
  if (tag === 'VBRI') {
    f.write('VBRI', 4 + 32, 'latin1');
    f.writeUInt32BE(frameCount, 4 + 32 + 14);
  } else {
    f.write(tag, 4 + sideInfo, 'latin1');
    f.writeUInt32BE(0x1, 4 + sideInfo + 4);
    f.writeUInt32BE(frameCount, 4 + sideInfo + 8);
  }
  return f;
}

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

describe('parseFrameHeader', () => {
  it.each([
    ['MPEG-1 Layer III stereo', MPEG1_STEREO, { version: 1, layer: 3, bitrate: 128000, sampleRate: 44100, samplesPerFrame: 1152, frameLength: 417, mono: false }],
    ['MPEG-1 Layer III, padded', [0xff, 0xfb, 0x92, 0x00], { frameLength: 418 }],
    ['MPEG-2 Layer III mono', MPEG2_MONO, { version: 2, layer: 3, bitrate: 40000, sampleRate: 16000, samplesPerFrame: 576, frameLength: 180, mono: true }],
    ['MPEG-2.5 Layer III 8 kHz 8 kbit/s', [0xff, 0xe3, 0x18, 0xc0], { version: 2.5, sampleRate: 8000, bitrate: 8000, samplesPerFrame: 576, frameLength: 72 }],
    ['MPEG-1 Layer II 192 kbit/s 48 kHz', [0xff, 0xfd, 0xa4, 0x00], { layer: 2, sampleRate: 48000, bitrate: 192000, samplesPerFrame: 1152, frameLength: 576 }],
    ['MPEG-1 Layer I 448 kbit/s 32 kHz', [0xff, 0xff, 0xe8, 0x00], { layer: 1, sampleRate: 32000, bitrate: 448000, samplesPerFrame: 384, frameLength: 672 }],
  ])('reads %s', (_label, bytes, expected) => {
    expect(parseFrameHeader(Uint8Array.from(bytes), 0)).toMatchObject(expected);
  });

  it.each([
    ['no sync', [0xfe, 0xfb, 0x90, 0x00]],
    ['reserved version', [0xff, 0xeb, 0x90, 0x00]],
    ['reserved layer', [0xff, 0xf9, 0x90, 0x00]],
    ['free bitrate', [0xff, 0xfb, 0x00, 0x00]],
    ['bad bitrate', [0xff, 0xfb, 0xf0, 0x00]],
    ['reserved sample rate', [0xff, 0xfb, 0x9c, 0x00]],
    ['too short', [0xff, 0xfb]],
  ])('rejects %s', (_label, bytes) => {
    expect(parseFrameHeader(Uint8Array.from(bytes), 0)).toBeNull();
  });
});

describe('readMp3Info on built files', () => {
  it.each([
    ['MPEG-1 stereo Xing', MPEG1_STEREO, 417, 'Xing', 32, 2000, 1152, 44100],
    ['MPEG-1 mono Info', MPEG1_MONO, 417, 'Info', 17, 1234, 1152, 44100],
    ['MPEG-2 mono Info', MPEG2_MONO, 180, 'Info', 9, 25056, 576, 16000],
    ['MPEG-1 stereo VBRI', MPEG1_STEREO, 417, 'VBRI', 32, 3000, 1152, 44100],
  ] as const)('takes the frame count of a %s header', async (_label, header, length, tag, sideInfo, count, spf, rate) => {
    // Only a few real frames follow: the count in the header is what counts.
    const file = write(Buffer.concat([tagFrame([...header], length, tag, count, sideInfo), frames([...header], length, 5)]));
    const info = await readMp3Info(file);
    expect(info.method).toBe(tag === 'VBRI' ? 'vbri' : 'xing');
    expect(info.frames).toBe(count);
    expect(info.exactSeconds).toBeCloseTo((count * spf) / rate, 9);
    expect(info.seconds).toBe(Math.round((count * spf) / rate));
  });

  it('falls back to size and bitrate for CBR without an Info frame, leaving out ID3 tags', async () => {
    // 1000 frames of 417 bytes at 128 kbit/s: 417000 * 8 / 128000 = 26.06 s.
    const file = write(Buffer.concat([id3v2(300), frames(MPEG1_STEREO, 417, 1000), id3v1()]));
    const info = await readMp3Info(file);
    expect(info.method).toBe('cbr');
    expect(info.frames).toBeNull();
    expect(info.exactSeconds).toBeCloseTo((417000 * 8) / 128000, 9);
    expect(info.seconds).toBe(26);
  });

  it('skips stray sync bytes before the first real frame', async () => {
    const junk = Buffer.from([0xff, 0xfb, 0x90, 0x00, 1, 2, 3, 0xff, 0xe0, 9]);
    const file = write(Buffer.concat([junk, tagFrame(MPEG2_MONO, 180, 'Info', 500, 9), frames(MPEG2_MONO, 180, 3)]));
    expect(await readMp3Info(file)).toMatchObject({ method: 'xing', frames: 500, seconds: 18 });
  });

  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['text', Buffer.from('this is not audio at all, just words '.repeat(50))],
    ['an ID3 tag and nothing else', id3v2(64)],
  ])('throws on %s', async (_label, bytes) => {
    await expect(readMp3Info(write(bytes))).rejects.toBeInstanceOf(Mp3FormatError);
  });
});

describe('readMp3Info on the sample recordings', () => {
  const catalogue = sampleCatalogue();
  const shortSlice = catalogue.playlists[0]!.sessions[0]!.slices[0]!;
  const longTrack = catalogue.playlists.find((p) => p.id === 4)!.tracks![0]!;

  it('reads the LAME Info frame of a generated file', async () => {
    const info = await readMp3Info(join(CONTENT_DIR, 'slices', shortSlice.path));
    expect(info).toMatchObject({ method: 'xing', sampleRate: 16000, bitrate: 40000, samplesPerFrame: 576, seconds: shortSlice.duration });
    expect(info.frames! * 576).toBeGreaterThanOrEqual(shortSlice.duration * 16000);
  });

  it('gets the same duration behind a large ID3v2 tag (cover art)', async () => {
    const original = readFileSync(join(CONTENT_DIR, 'tracks', longTrack.path));
    const file = write(Buffer.concat([id3v2(200 * 1024), original]));
    expect((await readMp3Info(file)).seconds).toBe(longTrack.duration);
  });

  it('estimates nearly the same duration once the Info frame is cut off', async () => {
    const original = readFileSync(join(CONTENT_DIR, 'tracks', longTrack.path));
    const start = original.indexOf(Buffer.from([0xff, 0xf3]));
    const withoutInfo = original.subarray(start + 180); // the Info frame is the first 180-byte frame
    const info = await readMp3Info(write(withoutInfo));
    expect(info.method).toBe('cbr');
    expect(Math.abs(info.exactSeconds - longTrack.duration)).toBeLessThan(0.5);
  });
});
