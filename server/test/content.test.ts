// The committed sample content: catalogue, recordings and the app's files.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readMp3Info } from '../src/mp3.ts';
import { CONTENT_DIR, REPO_DIR, sampleCatalogue } from './helpers.ts';

/**
 * Read while the file loads, not in a hook: the it.each tables below are built from it before any
 * hook runs.
 */
const catalogue = sampleCatalogue();
const ASSETS = join(REPO_DIR, 'src', 'assets');
/**
 * Checks the form of a double date, such as "5 Rajab 1445 / 17 January 2024". It does not check
 * that both halves are the same day, nor that the day exists in its month.
 */
const DATE =
  /^\d{1,2} (Muharram|Safar|Rabi al-Awwal|Rabi al-Thani|Jumada al-Ula|Jumada al-Akhira|Rajab|Shaban|Ramadan|Shawwal|Dhu al-Qadah|Dhu al-Hijjah) 14\d\d \/ \d{1,2} (January|February|March|April|May|June|July|August|September|October|November|December) 20\d\d$/;

/**
 * One flat row per slice, with its session and the id of its series, so that the tests below can
 * check across all series at once.
 */
const slices = catalogue.playlists.flatMap((p) =>
  p.sessions.flatMap((s) => s.slices.map((c) => ({ playlist: p.id, session: s, slice: c }))),
);
/**
 * A series may have no tracks at all, in which case it adds no rows.
 */
const tracks = catalogue.playlists.flatMap((p) =>
  (p.tracks ?? []).map((t) => ({ playlist: p.id, track: t })),
);

describe('catalogue', () => {
  it('has the five series', () => {
    expect(catalogue.playlists.map((p) => [p.id, p.title])).toEqual([
      [1, 'Life in Mecca'],
      [2, 'Life in Medina'],
      [3, 'After the Prophet'],
      [4, 'Abu Bakr al-Siddiq'],
      [5, 'Umar ibn al-Khattab'],
    ]);
    // The fourth and fifth series point to the third as the one they belong to; no other series
    // may do so.
    expect(catalogue.playlists.filter((p) => p.part_of === 3).map((p) => p.id)).toEqual([4, 5]);
  });

  it.each(catalogue.playlists.map((p) => [p.title, p] as const))(
    '%s has 3-5 sessions numbered from 1, of 2-4 slices each',
    (_title, playlist) => {
      expect(playlist.sessions.length).toBeGreaterThanOrEqual(3);
      expect(playlist.sessions.length).toBeLessThanOrEqual(5);
      // Compares the whole list, so a gap, a repeated number or a wrong order fails: three
      // sessions must be 1, 2, 3.
      expect(playlist.sessions.map((s) => s.session)).toEqual(
        playlist.sessions.map((_, i) => i + 1),
      );
      for (const s of playlist.sessions) {
        expect(s.slices.length).toBeGreaterThanOrEqual(2);
        expect(s.slices.length).toBeLessThanOrEqual(4);
        expect(s.date).toMatch(DATE);
        expect(s.name.trim()).not.toBe('');
      }
    },
  );

  it('keeps slice ids and session ids unique, and slice ids clear of the built-in 1-4', () => {
    const ids = slices.map((s) => s.slice.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(Math.min(...ids)).toBeGreaterThan(4);
    // Session ids must differ across the whole catalogue, unlike session numbers, which start at 1
    // again in each series.
    const sessionIds = catalogue.playlists.flatMap((p) => p.sessions.map((s) => s.session_id));
    expect(new Set(sessionIds).size).toBe(sessionIds.length);
    // Track ids are compared among themselves, not with the slice ids.
    const trackIds = tracks.map((t) => t.track.id);
    expect(new Set(trackIds).size).toBe(trackIds.length);
  });

  it('keeps slices short enough for the app tests to play them through', () => {
    const durations = slices.map((s) => s.slice.duration);
    expect(Math.min(...durations)).toBeGreaterThanOrEqual(5);
    expect(Math.max(...durations)).toBeLessThanOrEqual(60);
    // More than nine in ten must last 40 s or less: of 56 slices, at least 51.
    expect(durations.filter((d) => d <= 40).length / durations.length).toBeGreaterThan(0.9);
  });

  it('gives playlists 1 and 2 two to four short whole tracks each', () => {
    for (const id of [1, 2]) {
      const list = tracks.filter((t) => t.playlist === id).map((t) => t.track);
      expect(list.length).toBeGreaterThanOrEqual(2);
      expect(list.length).toBeLessThanOrEqual(4);
      for (const t of list) {
        expect(t.duration).toBeGreaterThanOrEqual(5);
        expect(t.duration).toBeLessThanOrEqual(60);
        expect(t.date).toMatch(DATE);
      }
    }
  });
});

describe('recordings', () => {
  it.each(slices.map((s) => [s.slice.path, s.slice.duration] as const))(
    'slice %s lasts the catalogued %i s',
    async (path, duration) => {
      const info = await readMp3Info(join(CONTENT_DIR, 'slices', path));
      expect(info.method).toBe('header');
      // No tolerance: a recording replaced by one of another length needs its catalogue entry
      // changed too.
      expect(info.seconds).toBe(duration);
    },
  );

  it.each(tracks.map((t) => [t.track.path, t.track.duration] as const))(
    'whole track %s lasts the catalogued %i s',
    async (path, duration) => {
      const info = await readMp3Info(join(CONTENT_DIR, 'tracks', path));
      expect(info.method).toBe('header');
      expect(info.seconds).toBe(duration);
    },
  );

  it('holds no file the catalogue does not name', () => {
    // Equal sorted lists work both ways: a file without an entry fails, and so does an entry
    // without a file. Two entries that name the same file fail as well, since the folder lists it
    // once.
    expect(readdirSync(join(CONTENT_DIR, 'slices')).sort()).toEqual(
      slices.map((s) => s.slice.path).sort(),
    );
    expect(readdirSync(join(CONTENT_DIR, 'tracks')).sort()).toEqual(
      tracks.map((t) => t.track.path).sort(),
    );
  });
});

describe("the app's own files", () => {
  it.each([
    'audio/new1.mp3',
    'audio/new2.mp3',
    'audio/umrah_2_3.mp3',
    'audio/umrah_2_4.mp3',
    'umrah_1_6.mp3',
  ])('trial file %s is a short recording', async (path) => {
    // These are not in the catalogue, so there is no exact length to compare with, just a range.
    const info = await readMp3Info(join(ASSETS, path));
    expect(info.seconds).toBeGreaterThanOrEqual(5);
    expect(info.seconds).toBeLessThanOrEqual(30);
  });

  it.each(
    tracks.filter((t) => t.playlist === 1).map((t) => [t.track.path, t.track.duration] as const),
  )('the demo screen has a local copy of %s', async (path, duration) => {
    // The local name is the catalogue path with .mp3 added once more: x.mp3 is looked for as
    // x.mp3.mp3.
    expect((await readMp3Info(join(ASSETS, 'audio', `${path}.mp3`))).seconds).toBe(duration);
  });

  /** Width and height from a PNG's IHDR or a JPEG's start-of-frame. */
  function dimensions(file: string): [number, number] {
    const b = readFileSync(file);
    // A PNG has an 8-byte signature, then the length and type of its first chunk, 4 bytes each. So
    // the width is at 16 and the height at 20.
    if (b.readUInt32BE(0) === 0x89504e47) return [b.readUInt32BE(16), b.readUInt32BE(20)];
    // Starts after the two-byte start marker of a JPEG and goes from segment to segment.
    for (let at = 2; at < b.length;) {
      const marker = b[at + 1]!;
      // After the marker come the segment length (2 bytes) and the sample precision (1 byte), then
      // the height at 5 and the width at 7. The file has the height first, so the two are swapped
      // here.
      if (marker >= 0xc0 && marker <= 0xc3) return [b.readUInt16BE(at + 7), b.readUInt16BE(at + 5)];
      // The stored length counts its own two bytes but not the two of the marker. A segment at 2
      // with length 16 is followed by one at 20.
      at += 2 + b.readUInt16BE(at + 2);
    }
    throw new Error(`${file}: no size found`);
  }

  it.each([
    ['Mob-Screen.png', 'png', [700, 1500], [1080, 2340]],
    ['mecca.jpg', 'jpeg', [700, 350], [1000, 500]],
    ['medina.png', 'png', [700, 350], [1000, 500]],
    ['afterProphet.jpeg', 'jpeg', [700, 350], [1000, 500]],
    ['part1.jpg', 'jpeg', [700, 500], [1000, 750]],
    ['part2.jpg', 'jpeg', [700, 500], [1000, 750]],
  ] as const)('picture %s is a %s of phone size, under 300 KB', (name, kind, min, max) => {
    const file = join(ASSETS, 'imgs', name);
    const head = readFileSync(file).subarray(0, 4);
    // Looks at the first bytes, not at the extension, so a picture saved in another format under
    // the old name fails.
    expect(
      kind === 'png' ? head.readUInt32BE(0) === 0x89504e47 : head[0] === 0xff && head[1] === 0xd8,
    ).toBe(true);
    const [w, h] = dimensions(file);
    // Both sides have a lower and an upper bound: mecca.jpg may be 700 to 1000 wide and 350 to 500
    // high.
    expect(w).toBeGreaterThanOrEqual(min[0]);
    expect(h).toBeGreaterThanOrEqual(min[1]);
    expect(w).toBeLessThanOrEqual(max[0]);
    expect(h).toBeLessThanOrEqual(max[1]);
    expect(statSync(file).size).toBeLessThan(300 * 1024);
  });

  it('keeps the content modest in size', () => {
    // Adds up file sizes through all subfolders; an empty folder counts as 0.
    const size = (dir: string): number =>
      readdirSync(dir, { withFileTypes: true }).reduce(
        (n, e) =>
          n + (e.isDirectory() ? size(join(dir, e.name)) : statSync(join(dir, e.name)).size),
        0,
      );
    expect(
      size(CONTENT_DIR) + size(join(ASSETS, 'audio')) + size(join(ASSETS, 'imgs')),
    ).toBeLessThan(30 * 1024 * 1024);
  });
});
