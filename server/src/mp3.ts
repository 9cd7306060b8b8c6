// An MP3's duration, read by music-metadata, with our own checks around it:
// the file must be MPEG Layer III, hold at least a second of audio, and its
// duration must fit its size.
//
// The duration is always that of the frames the file holds: read as a stream
// of unknown size with `duration: true`, music-metadata counts every frame
// (told the file's size, it guesses CBR from the first three frames, which
// misreads a VBR file that starts with quiet frames). A Xing/Info header's
// frame count is only checked against that count: a file that holds less
// than its header claims was cut short, and is refused.
import { parseStream, type IAudioMetadata } from 'music-metadata';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { PassThrough } from 'node:stream';

export interface Mp3Info {
  /** Duration rounded to whole seconds, as stored in the catalogue. */
  seconds: number;
  /** Unrounded duration in seconds. */
  exactSeconds: number;
  sampleRate: number;
  /** Average bit rate of the audio frames, in kbit/s. */
  kbps: number;
  /** e.g. "MPEG 1 Layer 3". */
  codec: string;
  /** 'header': a Xing/Info frame count that the frames counted bear out; 'scan': no such header. */
  method: 'header' | 'scan';
}

export class Mp3FormatError extends Error {}

/** Less than this is no recording: a few frame headers, or a stray blip. */
export const MIN_SECONDS = 1;

// The lowest and highest bitrates MPEG Layer III has (MPEG-2.5 at 8 kbit/s,
// MPEG-1 at 320 kbit/s), with room for rounding and a frame or two of tags.
const MIN_BITRATE = 8_000 * 0.9;
const MAX_BITRATE = 320_000 * 1.1;

/** A header's count may differ from the frames counted by its own frame, and a little more. */
const CLAIM_SLACK = 0.5;

const LAYER_3 = /^MPEG (1|2|2\.5) Layer 3$/;

/** Read as a stream whose size music-metadata cannot look up. */
function parseWithoutSize(file: string, duration: boolean): Promise<IAudioMetadata> {
  const stream = createReadStream(file).pipe(new PassThrough());
  return parseStream(stream, { mimeType: 'audio/mpeg' }, { duration, skipCovers: true }).finally(
    () => stream.destroy(),
  );
}

/** Bytes of audio frames: the file less an ID3v2 tag at its start and an ID3v1 tag at its end. */
async function audioBytes(file: string): Promise<number> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(10);
    await handle.read(head, 0, 10, 0);
    let tags = 0;
    if (size >= 10 && head.toString('latin1', 0, 3) === 'ID3') {
      // Sizes are syncsafe: 7 bits per byte; a footer adds 10 bytes.
      tags +=
        10 +
        (((head[6]! & 0x7f) << 21) |
          ((head[7]! & 0x7f) << 14) |
          ((head[8]! & 0x7f) << 7) |
          (head[9]! & 0x7f)) +
        (head[5]! & 0x10 ? 10 : 0);
    }
    if (size - tags >= 128) {
      const tail = Buffer.alloc(3);
      await handle.read(tail, 0, 3, size - 128);
      if (tail.toString('latin1') === 'TAG') tags += 128;
    }
    return Math.max(0, size - tags);
  } finally {
    await handle.close();
  }
}

export async function readMp3Info(file: string): Promise<Mp3Info> {
  let quick: IAudioMetadata;
  try {
    quick = await parseWithoutSize(file, false);
  } catch (err) {
    throw new Mp3FormatError(`not readable as MPEG audio (${(err as Error).message})`);
  }
  const codec = quick.format.codec;
  const sampleRate = quick.format.sampleRate;
  if (!codec || !sampleRate) throw new Mp3FormatError('no MPEG audio frame found');
  if (!LAYER_3.test(codec)) throw new Mp3FormatError(`${codec} is not MP3 (MPEG Layer III) audio`);

  const claimed = quick.format.duration;
  const method: Mp3Info['method'] = claimed === undefined ? 'scan' : 'header';
  const exactSeconds = (await parseWithoutSize(file, true)).format.duration;
  if (claimed !== undefined && exactSeconds !== undefined && claimed > exactSeconds + CLAIM_SLACK) {
    throw new Mp3FormatError(
      `its header claims ${claimed.toFixed(1)} s, but the file holds only ${exactSeconds.toFixed(1)} s of audio frames: it is cut short`,
    );
  }
  if (exactSeconds === undefined || !Number.isFinite(exactSeconds) || exactSeconds < MIN_SECONDS) {
    throw new Mp3FormatError(
      `holds ${exactSeconds === undefined ? 'no' : `only ${exactSeconds.toFixed(2)} s of`} decodable audio frames (at least ${MIN_SECONDS} s needed)`,
    );
  }
  const bitrate = ((await audioBytes(file)) * 8) / exactSeconds;
  if (bitrate < MIN_BITRATE || bitrate > MAX_BITRATE) {
    throw new Mp3FormatError(
      `${exactSeconds.toFixed(1)} s in this many bytes makes ${Math.round(bitrate / 1000)} kbit/s, which no MP3 has: the file is cut short or its header is wrong`,
    );
  }
  return {
    seconds: Math.round(exactSeconds),
    exactSeconds,
    sampleRate,
    kbps: Math.round(bitrate / 1000),
    codec,
    method,
  };
}
