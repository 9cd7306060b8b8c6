// Reads an MP3's duration from its first frame: the Xing/Info (or VBRI) frame
// count when present, otherwise size ÷ bitrate for plain CBR. Only the head of
// the file is read, so long recordings cost the same as short ones.
import { open } from 'node:fs/promises';

export interface Mp3Info {
  /** Duration rounded to whole seconds, as stored in the catalogue. */
  seconds: number;
  /** Unrounded duration in seconds. */
  exactSeconds: number;
  sampleRate: number;
  /** Bitrate of the first audio frame, bits per second. */
  bitrate: number;
  samplesPerFrame: number;
  /** Frame count from the Xing/Info/VBRI header; null when estimated from size. */
  frames: number | null;
  method: 'xing' | 'vbri' | 'cbr';
}

export class Mp3FormatError extends Error {}

interface FrameHeader {
  version: 1 | 2 | 2.5;
  layer: 1 | 2 | 3;
  bitrate: number;
  sampleRate: number;
  samplesPerFrame: number;
  frameLength: number;
  mono: boolean;
}

// Bitrates in kbit/s, indexed [table][index]; index 0 ("free") and 15 are invalid.
const BITRATES: Record<string, readonly number[]> = {
  'v1-l1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  'v1-l2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  'v1-l3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  'v2-l1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  'v2-l23': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};

const SAMPLE_RATES: Record<string, readonly number[]> = {
  '1': [44100, 48000, 32000],
  '2': [22050, 24000, 16000],
  '2.5': [11025, 12000, 8000],
};

// The head we look at: enough for a large ID3v2 tag to be skipped separately
// and then the first frame plus its Xing/VBRI block.
const HEAD_BYTES = 64 * 1024;

export function parseFrameHeader(buf: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > buf.length) return null;
  const b1 = buf[at]!;
  const b2 = buf[at + 1]!;
  const b3 = buf[at + 2]!;
  const b4 = buf[at + 3]!;
  if (b1 !== 0xff || (b2 & 0xe0) !== 0xe0) return null;

  const versionBits = (b2 >> 3) & 0x3;
  const layerBits = (b2 >> 1) & 0x3;
  const bitrateIndex = (b3 >> 4) & 0xf;
  const rateIndex = (b3 >> 2) & 0x3;
  if (versionBits === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
    return null;
  }
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const padding = (b3 >> 1) & 0x1;
  const mono = ((b4 >> 6) & 0x3) === 3;

  const table = version === 1 ? `v1-l${layer}` : layer === 1 ? 'v2-l1' : 'v2-l23';
  const bitrate = BITRATES[table]![bitrateIndex]! * 1000;
  const sampleRate = SAMPLE_RATES[String(version)]![rateIndex]!;

  let samplesPerFrame: number;
  let frameLength: number;
  if (layer === 1) {
    samplesPerFrame = 384;
    frameLength = (Math.floor((12 * bitrate) / sampleRate) + padding) * 4;
  } else if (layer === 2 || version === 1) {
    samplesPerFrame = 1152;
    frameLength = Math.floor((144 * bitrate) / sampleRate) + padding;
  } else {
    samplesPerFrame = 576;
    frameLength = Math.floor((72 * bitrate) / sampleRate) + padding;
  }
  return { version, layer, bitrate, sampleRate, samplesPerFrame, frameLength, mono };
}

/** Size of an ID3v2 tag starting at `at` (header, body and footer), or 0. */
function id3v2Size(buf: Uint8Array, at: number): number {
  if (at + 10 > buf.length) return 0;
  if (buf[at] !== 0x49 || buf[at + 1] !== 0x44 || buf[at + 2] !== 0x33) return 0; // "ID3"
  const flags = buf[at + 5]!;
  // Sizes are syncsafe: 7 bits per byte.
  const body = ((buf[at + 6]! & 0x7f) << 21) | ((buf[at + 7]! & 0x7f) << 14) | ((buf[at + 8]! & 0x7f) << 7) | (buf[at + 9]! & 0x7f);
  return 10 + body + (flags & 0x10 ? 10 : 0);
}

function readUint32BE(buf: Uint8Array, at: number): number {
  return ((buf[at]! << 24) >>> 0) + (buf[at + 1]! << 16) + (buf[at + 2]! << 8) + buf[at + 3]!;
}

function tagAt(buf: Uint8Array, at: number, tag: string): boolean {
  if (at + tag.length > buf.length) return false;
  for (let i = 0; i < tag.length; i++) if (buf[at + i] !== tag.charCodeAt(i)) return false;
  return true;
}

/**
 * Finds the first real frame: a valid header whose successor (when it fits in
 * the buffer) is also a valid header, so stray 0xFF bytes are not mistaken for one.
 */
function findFirstFrame(buf: Uint8Array, from: number): { at: number; header: FrameHeader } | null {
  for (let at = from; at + 4 <= buf.length; at++) {
    if (buf[at] !== 0xff) continue;
    const header = parseFrameHeader(buf, at);
    if (!header) continue;
    const next = at + header.frameLength;
    if (next + 4 <= buf.length && !parseFrameHeader(buf, next)) continue;
    return { at, header };
  }
  return null;
}

/**
 * Duration from the head of the audio data (after any ID3v2 tag) and the size
 * of that data (without a trailing ID3v1 tag), which the CBR estimate needs.
 */
export function mp3InfoFromHead(head: Uint8Array, audioSize: number): Mp3Info {
  const found = findFirstFrame(head, 0);
  if (!found) throw new Mp3FormatError('no MPEG audio frame found');
  const { at, header } = found;

  const sideInfo = header.version === 1 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  const xingAt = at + 4 + sideInfo;
  let frames: number | null = null;
  let method: Mp3Info['method'] = 'cbr';
  if (tagAt(head, xingAt, 'Xing') || tagAt(head, xingAt, 'Info')) {
    const flags = xingAt + 8 <= head.length ? readUint32BE(head, xingAt + 4) : 0;
    if (flags & 0x1 && xingAt + 12 <= head.length) {
      frames = readUint32BE(head, xingAt + 8);
      method = 'xing';
    }
  } else if (tagAt(head, at + 4 + 32, 'VBRI') && at + 4 + 32 + 18 <= head.length) {
    frames = readUint32BE(head, at + 4 + 32 + 14);
    method = 'vbri';
  }

  let exactSeconds: number;
  if (frames !== null && frames > 0) {
    exactSeconds = (frames * header.samplesPerFrame) / header.sampleRate;
  } else {
    method = 'cbr';
    frames = null;
    exactSeconds = (Math.max(0, audioSize - at) * 8) / header.bitrate;
  }
  return {
    seconds: Math.round(exactSeconds),
    exactSeconds,
    sampleRate: header.sampleRate,
    bitrate: header.bitrate,
    samplesPerFrame: header.samplesPerFrame,
    frames,
    method,
  };
}

export async function readMp3Info(file: string): Promise<Mp3Info> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const first = Buffer.alloc(Math.min(10, size));
    await handle.read(first, 0, first.length, 0);
    // Skip an ID3v2 tag (it may hold cover art far larger than the head we read).
    const tagSize = id3v2Size(first, 0);
    const start = Math.min(tagSize, size);
    const head = Buffer.alloc(Math.min(HEAD_BYTES, size - start));
    await handle.read(head, 0, head.length, start);

    let audioEnd = size;
    if (size - start >= 128) {
      const tail = Buffer.alloc(3);
      await handle.read(tail, 0, 3, size - 128);
      if (tagAt(tail, 0, 'TAG')) audioEnd -= 128;
    }
    return mp3InfoFromHead(head, audioEnd - start);
  } finally {
    await handle.close();
  }
}
