// Generates the sample content: spoken MP3s for every slice and whole track,
// the app's trial files, the catalogue JSON and the app's pictures.
// Needs espeak-ng, sox, lame and ImageMagick's convert; run through
// make-content.sh. Outputs are committed, so a fresh checkout needs none of it.
//
//   server/src/cli/content/make-content.sh [--audio] [--images]
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readMp3Info } from '../../mp3.ts';
import type { CatalogueFile, CataloguePlaylist } from '../../catalogue.ts';
import { APP_TRIAL_FILES, SERIES, type SeriesText } from './lectures.ts';
import { makeImages } from './images.ts';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..', '..', '..', '..');
const contentDir = join(repo, 'server', 'content');
const tracksDir = join(contentDir, 'tracks');
const slicesDir = join(contentDir, 'slices');
const assetsDir = join(repo, 'src', 'assets');

const LECTURER = 'Dr. Orvanthe';
const VOICE = ['-v', 'en-gb', '-s', '150', '-p', '42'];
const LEAD_IN = 0.35; // seconds of quiet before the voice starts
const MINUTE = 60;

const WORDS = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
const word = (n: number): string => WORDS[n] ?? String(n);

const HIJRI_MONTHS = [
  'Muharram',
  'Safar',
  'Rabi al-Awwal',
  'Rabi al-Thani',
  'Jumada al-Ula',
  'Jumada al-Akhira',
  'Rajab',
  'Shaban',
  'Ramadan',
  'Shawwal',
  'Dhu al-Qadah',
  'Dhu al-Hijjah',
];
const hijri = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', {
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});
const gregorian = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "13 Rabi al-Awwal 1445 / 28 September 2023" for the n-th weekly session. */
function sessionDate(series: SeriesText, session: number): string {
  const day = new Date(`${series.firstDate}T12:00:00Z`);
  day.setUTCDate(day.getUTCDate() + 7 * (session - 1));
  const parts = Object.fromEntries(hijri.formatToParts(day).map((p) => [p.type, p.value]));
  const month = HIJRI_MONTHS[Number(parts['month']) - 1];
  if (!month) throw new Error(`no Hijri month for ${day.toISOString()}`);
  return `${parts['day']} ${month} ${parts['year']} / ${gregorian.format(day)}`;
}

function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

let scratch = '';
let counter = 0;
function tmp(ext: string): string {
  return join(scratch, `${++counter}.${ext}`);
}

function speak(text: string): { wav: string; seconds: number } {
  const wav = tmp('wav');
  run('espeak-ng', [...VOICE, '-w', wav, text]);
  return { wav, seconds: Number(run('sox', ['--i', '-D', wav]).trim()) };
}

/**
 * Voice at 16 kHz, quiet lead-in, quiet tail, cut to exactly `length` seconds.
 * -R seeds sox's dither the same way every time, so the files come out identical.
 */
function shape(speech: string, length: number): string {
  const out = tmp('wav');
  run('sox', [
    '-R',
    speech,
    out,
    'rate',
    '16k',
    'highpass',
    '70',
    'lowpass',
    '7000',
    'gain',
    '-n',
    '-3',
    'pad',
    String(LEAD_IN),
    String(length + MINUTE),
    'trim',
    '0',
    String(length),
  ]);
  return out;
}

function encode(
  wav: string,
  mp3: string,
  tags: { title: string; album: string; year: string },
): void {
  mkdirSync(dirname(mp3), { recursive: true });
  // Mono CBR with a LAME Info frame: browsers then report the length to the second.
  run('lame', [
    '-m',
    'm',
    '-b',
    '40',
    '--resample',
    '16',
    '--cbr',
    '--silent',
    '--noreplaygain',
    '--tt',
    tags.title,
    '--ta',
    LECTURER,
    '--tl',
    tags.album,
    '--ty',
    tags.year,
    wav,
    mp3,
  ]);
}

async function checkedDuration(mp3: string, expected: number): Promise<number> {
  const info = await readMp3Info(mp3);
  if (info.method !== 'header' || info.seconds !== expected) {
    throw new Error(
      `${mp3}: expected ${expected} s, reader says ${info.seconds} s (${info.method})`,
    );
  }
  return info.seconds;
}

/** Spoken file of a natural length: the voice plus `tail` seconds of quiet. */
async function spokenFile(
  text: string,
  mp3: string,
  tail: number,
  tags: { title: string; album: string; year: string },
  padTo?: number,
): Promise<number> {
  const { wav, seconds } = speak(text);
  const length = Math.max(padTo ?? 0, Math.ceil(LEAD_IN + seconds + tail));
  encode(shape(wav, length), mp3, tags);
  return checkedDuration(mp3, length);
}

/** Long recording of an exact length: an intro, then a spoken mark each minute. */
async function longFile(
  intro: string,
  mark: (minute: number) => string,
  length: number,
  mp3: string,
  tags: { title: string; album: string; year: string },
): Promise<number> {
  const pieces: string[] = [];
  for (let start = 0, minute = 0; start < length; start += MINUTE, minute++) {
    const text = minute === 0 ? intro : mark(minute);
    pieces.push(shape(speak(text).wav, Math.min(MINUTE, length - start)));
  }
  const joined = tmp('wav');
  run('sox', ['-R', ...pieces, joined]);
  encode(joined, mp3, tags);
  return checkedDuration(mp3, length);
}

function emptyDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
}

async function makeAudio(): Promise<void> {
  emptyDir(tracksDir);
  emptyDir(slicesDir);
  const catalogue: CatalogueFile = { lecturer: LECTURER, playlists: [] };
  let sliceId = 1001;

  for (const series of SERIES) {
    const playlist: CataloguePlaylist = { id: series.playlist, title: series.title, sessions: [] };
    if (series.partOf !== undefined) playlist.part_of = series.partOf;

    for (const [i, session] of series.sessions.entries()) {
      const number = i + 1;
      const date = sessionDate(series, number);
      const year = date.slice(-4);
      const slices = [];
      for (const [j, slice] of session.slices.entries()) {
        const part = j + 1;
        const path = `${series.slug}_${number}_${part}.mp3`;
        const spoken = `${series.title}, session ${word(number)}, part ${word(part)}. ${slice.text}`;
        const duration = await spokenFile(
          spoken,
          join(slicesDir, path),
          0.8,
          { title: `${session.name} (part ${part})`, album: series.title, year },
          slice.padTo,
        );
        slices.push({
          id: sliceId++,
          comment: `part ${part} of ${session.slices.length}: ${slice.remark}`,
          path,
          duration,
        });
      }
      // Ids stay readable: session 3 of playlist 2 is 23.
      playlist.sessions.push({
        session_id: series.playlist * 10 + number,
        session: number,
        name: session.name,
        date,
        slices,
      });
    }

    if (series.tracks) {
      playlist.tracks = [];
      for (const track of series.tracks) {
        const name = track.name ?? series.sessions[track.session - 1]?.name;
        if (!name)
          throw new Error(`${series.title}: track for session ${track.session} needs a name`);
        const date = sessionDate(series, track.session);
        const tags = { title: name, album: series.title, year: date.slice(-4) };
        const intro = `${series.title}, session ${word(track.session)}. ${track.text}`;
        const mp3 = join(tracksDir, track.path);
        const duration = track.length
          ? await longFile(
              intro,
              (m) => `${series.title}, session ${word(track.session)}, minute ${word(m)}.`,
              track.length,
              mp3,
              tags,
            )
          : await spokenFile(intro, mp3, 3, tags);
        playlist.tracks.push({
          id: (series.trackIdBase ?? 0) + track.session,
          session: track.session,
          name,
          date,
          path: track.path,
          duration,
        });
      }
    }
    catalogue.playlists.push(playlist);
    console.log(
      `${series.title}: ${playlist.sessions.length} sessions, ${playlist.sessions.reduce((n, s) => n + s.slices.length, 0)} slices, ${playlist.tracks?.length ?? 0} whole tracks`,
    );
  }
  writeFileSync(join(contentDir, 'catalogue.json'), `${JSON.stringify(catalogue, null, 2)}\n`);

  // The app's own trial files, and local copies of playlist 1's whole tracks
  // for its demo screen, which plays "./assets/audio/" + path + ".mp3".
  for (const trial of APP_TRIAL_FILES) {
    const title = trial.path.replace(/^.*\//, '').replace(/\.mp3$/, '');
    await spokenFile(trial.text, join(assetsDir, trial.path), 1, {
      title,
      album: 'Lumenara trial files',
      year: '2025',
    });
  }
  for (const track of catalogue.playlists.find((p) => p.id === 1)?.tracks ?? []) {
    copyFileSync(join(tracksDir, track.path), join(assetsDir, 'audio', `${track.path}.mp3`));
  }
}

function folderSize(dir: string): number {
  let total = 0;
  if (!existsSync(dir)) return 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    total += entry.isDirectory() ? folderSize(full) : statSync(full).size;
  }
  return total;
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const all = !args.has('--audio') && !args.has('--images');
  scratch = mkdtempSync(join(tmpdir(), 'lumenara-content-'));
  try {
    if (all || args.has('--audio')) await makeAudio();
    if (all || args.has('--images')) makeImages(join(assetsDir, 'imgs'));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `server/content: ${mb(folderSize(contentDir))}, src/assets: ${mb(folderSize(assetsDir))}`,
  );
}

await main();
