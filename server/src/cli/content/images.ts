// The app's pictures, drawn with ImageMagick: dusk gradients, silhouettes,
// a crescent, a lantern, an eight-pointed star pattern. Menu and sub-menu
// cards carry no text (the app lays captions over their lower part, which is
// kept dark); only the start screen has the app's name.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const CONVERT = process.env['CONVERT'] ?? 'convert';

type Stop = [color: string, at: number];

/** Vertical gradient through colour stops, `at` in 0..1 from the top. */
function vgradient(w: number, h: number, stops: Stop[]): string[] {
  // Each strip's height is the difference of two rounded edges, so the strips add up to exactly
  // `h` when the stops run from 0 to 1. Two stops at the same place give no rows and so a hard
  // edge: 0.7 twice on 1688 rows changes colour at row 1182. `-append` joins every image read so
  // far, so the gradient has to come first in a picture's arguments.
  const out: string[] = [];
  for (let i = 0; i + 1 < stops.length; i++) {
    const [from, a] = stops[i]!;
    const [to, b] = stops[i + 1]!;
    const rows = Math.round(b * h) - Math.round(a * h);
    if (rows > 0) out.push('(', '-size', `${w}x${rows}`, `gradient:${from}-${to}`, ')');
  }
  return [...out, '-append'];
}

/** Deterministic pseudo-random numbers, so re-running draws the same sky. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (about 7.1e15 against 9.0e15), so it is exact before `>>> 0`
    // cuts it to 32 bits. A multiplier above 2 ** 21 could lose its low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function stars(w: number, h: number, count: number, seed: number): string[] {
  // All the numbers come from one sequence, and a star uses five or six of them. A higher `count`
  // therefore adds stars and leaves the earlier ones in place, while one more or one fewer call to
  // `next` inside the loop moves every star after the first.
  const next = random(seed);
  const draws: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = Math.round(next() * w);
    const y = Math.round(next() * next() * h); // denser towards the top
    // About 12% of the stars are large, and the rest are split evenly between the two smaller
    // radii. ImageMagick's circle takes the centre and a point on the rim, hence `x + r` below.
    const r = next() < 0.12 ? 1.8 : next() < 0.5 ? 1.1 : 0.7;
    const alpha = (0.35 + next() * 0.6).toFixed(2);
    draws.push('-fill', `rgba(255,244,220,${alpha})`, '-draw', `circle ${x},${y} ${x + r},${y}`);
  }
  return draws;
}

/** A crescent: a disc with an offset disc cut away, composited at (x, y). */
function crescent(x: number, y: number, size: number, color: string): string[] {
  // (x, y) is the top left corner of the square, not the disc's centre. At size 110 the disc has
  // its centre at 55,55 and radius 48.4, and the cut has its centre at 77,41.8 and radius 39.6,
  // which leaves a crescent open to the upper right. DstOut uses just the coverage of the second
  // disc, so its black never shows.
  const c = size / 2;
  return [
    '(',
    '-size',
    `${size}x${size}`,
    'xc:none',
    '-fill',
    color,
    '-draw',
    `circle ${c},${c} ${c},${size * 0.06}`,
    '(',
    '-size',
    `${size}x${size}`,
    'xc:none',
    '-fill',
    'black',
    '-draw',
    `circle ${c + size * 0.2},${c - size * 0.12} ${c + size * 0.2},${size * 0.02}`,
    ')',
    '-compose',
    'DstOut',
    '-composite',
    ')',
    '-geometry',
    `+${x}+${y}`,
    '-compose',
    'Over',
    '-composite',
  ];
}

/** Soft round glow of `color` centred at (x, y). */
function glow(x: number, y: number, radius: number, color: string): string[] {
  // Screen can only lighten what lies below, so the glow has to come before any silhouette that
  // should stand dark against it. The compose setting stays in force for later operations, so it
  // is put back to Over at the end. The corner may lie outside the picture: in `starCard` it is at
  // y = 260 - 280 = -20.
  const d = radius * 2;
  return [
    '(',
    '-size',
    `${d}x${d}`,
    `radial-gradient:${color}-none`,
    ')',
    '-geometry',
    `+${x - radius}+${y - radius}`,
    '-compose',
    'Screen',
    '-composite',
    '-compose',
    'Over',
  ];
}

/**
 * Sets the fill but not the stroke, so a stroke left on by the caller outlines the shape too. The
 * fill stays set for whatever is drawn next.
 */
function polygon(color: string, points: [number, number][]): string[] {
  return [
    '-fill',
    color,
    '-draw',
    `polygon ${points.map(([x, y]) => `${Math.round(x)},${Math.round(y)}`).join(' ')}`,
  ];
}

/** Ridge line across the picture from a few control heights, closed at the bottom. */
function ridge(w: number, h: number, heights: number[], color: string): string[] {
  // Heights are y values from the top, so a smaller number is a higher peak. They are spread
  // evenly from edge to edge: 11 heights on 800 pixels stand 80 apart. At least two are needed,
  // since one alone would divide 0 by 0.
  const pts: [number, number][] = heights.map((y, i) => [(i / (heights.length - 1)) * w, y]);
  return polygon(color, [[0, h], ...pts, [w, h]]);
}

/** Dome with a drum, a finial and a crescent tip. */
function dome(cx: number, base: number, r: number, color: string): string[] {
  // Everything scales with `r` and stands on `base`. With r = 120 and base = 1140, the drum
  // reaches up to 1074, the half ellipse to 948, and the finial runs from 960 to 918, starting
  // inside the dome so that no gap shows. A small disc sits on its tip.
  return [
    '-fill',
    color,
    '-draw',
    `rectangle ${cx - r * 1.05},${base - r * 0.55} ${cx + r * 1.05},${base}`,
    '-draw',
    `ellipse ${cx},${base - r * 0.55} ${r},${r * 1.05} 180,360`,
    '-draw',
    `rectangle ${cx - r * 0.05},${base - r * 1.85} ${cx + r * 0.05},${base - r * 1.5}`,
    '-draw',
    `circle ${cx},${base - r * 1.9} ${cx + r * 0.09},${base - r * 1.9}`,
  ];
}

function minaret(cx: number, base: number, height: number, width: number, color: string): string[] {
  // `height` is the shaft alone; the pointed cap adds 2.4 widths above it. On the start screen,
  // with height 300 and width 22 on a base of 1180, the shaft ends at 880 and the tip at about
  // 827.
  const top = base - height;
  return [
    '-fill',
    color,
    '-draw',
    `rectangle ${cx - width / 2},${top} ${cx + width / 2},${base}`,
    '-draw',
    `rectangle ${cx - width * 0.85},${top + height * 0.28} ${cx + width * 0.85},${top + height * 0.31}`,
    ...polygon(color, [
      [cx - width * 0.6, top],
      [cx + width * 0.6, top],
      [cx, top - width * 2.4],
    ]),
  ];
}

/**
 * Outline of a pointed arch between x = l and x = r: two circular arcs that
 * meet at the apex, standing on vertical jambs down to `base`.
 */
function archOutline(l: number, r: number, apex: number, base: number): [number, number][] {
  const width = r - l;
  const radius = 0.8 * width;
  // Height of the curved part, about 0.74 of the width. The opening has to be at least that high
  // from `apex` to `base`, or the curve would start below the base and the jambs would run
  // upwards.
  const rise = Math.sqrt(radius ** 2 - (radius - width / 2) ** 2);
  const spring = apex + rise;
  const left: [number, number][] = [];
  // The left arc has its centre at (l + radius, spring) and runs from 180 degrees to this angle,
  // about 112, where it meets the middle line. For l = 80, r = 280 and apex = 36, the radius is
  // 160, the curve starts at (80, 184.3) and ends at (180, 36).
  const end = Math.acos((width / 2 - radius) / radius); // angle at the apex
  for (let k = 0; k <= 12; k++) {
    const a = Math.PI - ((Math.PI - end) * k) / 12;
    left.push([l + radius + radius * Math.cos(a), spring - radius * Math.sin(a)]);
  }
  const right = left.map(([x, y]): [number, number] => [l + r - x, y]).reverse();
  // The right side is the left one mirrored and read from the apex down. Its first point is the
  // apex again, so it is dropped, which leaves 27 points from the left foot to the right foot.
  return [[l, base], ...left, ...right.slice(1), [r, base]];
}

/** An open outline as separate lines (this ImageMagick's polyline closes itself). */
function segments(points: [number, number][]): string[] {
  // No line joins the last point to the first, so an arch frame stays open at its foot. The stroke
  // colour and width are the caller's.
  const draws: string[] = [];
  for (let i = 1; i < points.length; i++) {
    const [[x0, y0], [x1, y1]] = [points[i - 1]!, points[i]!];
    draws.push('-draw', `line ${x0.toFixed(1)},${y0.toFixed(1)} ${x1.toFixed(1)},${y1.toFixed(1)}`);
  }
  return draws;
}

/** A row of pointed arches cut out of a wall of `color`, lit from behind. */
function arcade(
  x0: number,
  x1: number,
  top: number,
  base: number,
  count: number,
  color: string,
  light = 'rgba(255,190,120,0.55)',
): string[] {
  // Each arch leaves 16% of its span free on both sides, so a pillar between two arches is 32%
  // wide and the ones at the ends half that. With five arches over 800 pixels the span is 160, the
  // first opening runs from 25.6 to 134.4 and the next starts at 185.6.
  const span = (x1 - x0) / count;
  const draws = ['-fill', color, '-draw', `rectangle ${x0},${top} ${x1},${base}`];
  for (let i = 0; i < count; i++) {
    const l = x0 + i * span + span * 0.16;
    const r = x0 + (i + 1) * span - span * 0.16;
    // The opening is painted over the wall, not cut out of it, so the alpha of `light` decides how
    // much of the wall's colour shows through. This also leaves the fill set to `light`, so the
    // caller must set its own before drawing on.
    draws.push(...polygon(light, archOutline(l, r, top + (base - top) * 0.12, base)));
  }
  return draws;
}

/** Eight-pointed star (two squares) outline centred at (cx, cy). */
function star8(cx: number, cy: number, r: number): string {
  // Even points are the tips at `r`, the first one straight up. Odd points are where the sides of
  // the two squares cross, at about 0.765 of `r`: for r = 58 that is 44.4.
  const pts: string[] = [];
  for (let i = 0; i < 16; i++) {
    const a = (i * Math.PI) / 8 - Math.PI / 2;
    const rr = i % 2 === 0 ? r : (r * 0.7071) / Math.cos(Math.PI / 8);
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return `polygon ${pts.join(' ')}`;
}

/** Darkens the lower part so captions laid over it stay readable. */
function captionShade(w: number, h: number, from: number): string[] {
  // `from` is the share of the height left clear: 0.55 of 400 starts the shade at y = 220, and 0.6
  // of 600 at y = 360. It deepens from nothing to 62% at the bottom edge. It belongs last in a
  // card, so that it covers the whole scene.
  const rows = Math.round(h * (1 - from));
  return [
    '(',
    '-size',
    `${w}x${rows}`,
    'gradient:none-rgba(12,8,20,0.62)',
    ')',
    '-geometry',
    `+0+${h - rows}`,
    '-compose',
    'Over',
    '-composite',
  ];
}

function startScreen(): string[] {
  const w = 780;
  const h = 1688;
  // The skyline stands on this line. It has to stay close to the gradient's hard edge at 0.7 (row
  // 1182), which the dark strip from 1172 to 1182 covers. The title sets its gravity to North
  // after everything placed by top left offsets has been drawn, then puts it back. Its shadow is
  // drawn first, 3 pixels right and down, so that the lettering lies on top.
  const horizon = 1180;
  return [
    ...vgradient(w, h, [
      ['#15132f', 0],
      ['#2c1f4f', 0.3],
      ['#6a3563', 0.52],
      ['#c7654b', 0.64],
      ['#efa55a', 0.7],
      ['#b9663d', 0.7],
      ['#6e3a2c', 0.8],
      ['#3a2220', 1],
    ]),
    ...stars(w, 760, 170, 7),
    ...glow(390, horizon, 330, 'rgba(255,178,102,0.75)'),
    ...crescent(590, 560, 110, '#fbe8bd'),
    // A skyline of domes and minarets at the horizon.
    ...minaret(168, horizon, 300, 22, '#241427'),
    ...minaret(612, horizon, 300, 22, '#241427'),
    ...dome(390, horizon - 40, 120, '#241427'),
    ...dome(255, horizon - 10, 55, '#241427'),
    ...dome(525, horizon - 10, 55, '#241427'),
    ...arcade(190, 590, horizon - 70, horizon, 7, '#241427'),
    '-fill',
    '#241427',
    '-draw',
    `rectangle 0,${horizon - 8} ${w},${horizon + 2}`,
    // Calm dunes below: the app puts its button there.
    ...ridge(w, h, [1195, 1215, 1240, 1228, 1205, 1198, 1222], '#7a402b'),
    ...ridge(w, h, [1300, 1282, 1270, 1290, 1318, 1304, 1288], '#5a2f25'),
    ...ridge(w, h, [1420, 1440, 1452, 1430, 1412, 1425, 1446], '#3e2320'),
    // Title block near the top.
    '-gravity',
    'North',
    '-font',
    'DejaVu-Serif-Bold',
    '-pointsize',
    '112',
    '-fill',
    'rgba(10,6,20,0.45)',
    '-annotate',
    '+3+183',
    'Lumenara',
    '-fill',
    '#fbe7c6',
    '-annotate',
    '+0+180',
    'Lumenara',
    '-fill',
    '#e9b26a',
    '-draw',
    'rectangle 300,338 480,341',
    '-font',
    'DejaVu-Sans',
    '-pointsize',
    '42',
    '-kerning',
    '3',
    '-fill',
    '#f3cf98',
    '-annotate',
    '+0+366',
    'Dr. Orvanthe',
    '-pointsize',
    '26',
    '-kerning',
    '2',
    '-fill',
    'rgba(243,207,152,0.8)',
    '-annotate',
    '+0+430',
    'recorded lecture series',
    '-gravity',
    'NorthWest',
  ];
}

/**
 * The menu picture calls this without an argument and so gets the shade; the artwork passes false.
 * The three ridges are drawn from the farthest to the nearest, each lower and darker, and each
 * covers the foot of the one before.
 */
function meccaCard(shade = true): string[] {
  const w = 800;
  const h = 400;
  return [
    ...vgradient(w, h, [
      ['#241c45', 0],
      ['#6b3160', 0.38],
      ['#d8704a', 0.62],
      ['#f6b96b', 0.72],
      ['#f6b96b', 1],
    ]),
    ...stars(w, 160, 45, 11),
    ...glow(470, 285, 170, 'rgba(255,214,140,0.9)'),
    ...crescent(120, 40, 70, '#fbe8bd'),
    ...ridge(w, h, [250, 205, 170, 215, 240, 195, 150, 185, 232, 260, 240], '#7c3a45'),
    ...ridge(w, h, [300, 280, 262, 290, 305, 272, 250, 268, 292, 280, 300], '#4b2238'),
    ...ridge(w, h, [340, 330, 338, 325, 332, 345, 336, 328, 340, 334, 342], '#2a1426'),
    ...(shade ? captionShade(w, h, 0.55) : []),
  ];
}

function medinaCard(shade = true): string[] {
  const w = 800;
  const h = 400;
  const base = 318;
  // (x, y) is the foot of the trunk and `s` its height; the crown is at (x - 0.05 s, y - s), where
  // the leaves start. The stroke is switched off after each part, or the shapes drawn later would
  // get an outline. The feet lie 8 to 12 pixels below `base`, so the ground drawn afterwards hides
  // them.
  const palm = (x: number, y: number, s: number): string[] => {
    const draws = [
      '-stroke',
      '#10241f',
      '-strokewidth',
      String(s * 0.09),
      '-fill',
      'none',
      '-draw',
      `bezier ${x},${y} ${x + s * 0.1},${y - s * 0.5} ${x - s * 0.05},${y - s}`,
      '-stroke',
      'none',
    ];
    // How far each leaf reaches sideways and how far its tip drops, where a negative value lifts
    // it. For the palm at 120,328 with s = 150, the crown is at 112.5,178 and the last leaf ends
    // at about 202.5,195.
    for (const [dx, dy] of [
      [-1, 0.2],
      [-0.7, -0.25],
      [0.1, -0.45],
      [0.75, -0.2],
      [1, 0.25],
    ] as const) {
      draws.push(
        '-stroke',
        '#10241f',
        '-strokewidth',
        String(s * 0.05),
        '-fill',
        'none',
        '-draw',
        `bezier ${x - s * 0.05},${y - s} ${x - s * 0.05 + dx * s * 0.35},${y - s * 1.15 + dy * s * 0.2} ${x - s * 0.05 + dx * s * 0.6},${y - s + dy * s * 0.45}`,
        '-stroke',
        'none',
      );
    }
    return draws;
  };
  return [
    ...vgradient(w, h, [
      ['#0d2b33', 0],
      ['#1f5a5a', 0.4],
      ['#6fa28a', 0.62],
      ['#f0c983', 0.78],
      ['#f0c983', 1],
    ]),
    ...stars(w, 150, 35, 23),
    ...glow(400, base, 190, 'rgba(255,226,160,0.8)'),
    ...minaret(300, base, 190, 15, '#10241f'),
    ...minaret(520, base, 210, 15, '#10241f'),
    ...dome(410, base - 30, 62, '#10241f'),
    ...arcade(250, 580, base - 45, base, 6, '#10241f'),
    ...palm(120, base + 10, 150),
    ...palm(190, base + 12, 110),
    ...palm(660, base + 8, 140),
    ...palm(730, base + 12, 100),
    ...ridge(w, h, [base, base + 4, base - 2, base + 3, base, base + 2, base], '#10241f'),
    ...(shade ? captionShade(w, h, 0.55) : []),
  ];
}

function lanternCard(shade = true): string[] {
  const w = 800;
  const h = 400;
  // The lantern's middle. The same 560 is written out in PICTURES, for the piece of chain above
  // the scene, and in ARTWORK, as the centre of the square, so all three must move together.
  const cx = 560;
  const draws = [
    ...vgradient(w, h, [
      ['#0f1431', 0],
      ['#25214b', 0.55],
      ['#3b2750', 1],
    ]),
    ...stars(w, 260, 60, 31),
    // A tall arch frame on the left.
    '-fill',
    'none',
    '-stroke',
    'rgba(233,178,106,0.4)',
    '-strokewidth',
    '3',
    ...segments(archOutline(80, 280, 36, 400)),
    ...segments(archOutline(102, 258, 70, 400)),
    '-stroke',
    'none',
    ...glow(cx, 205, 190, 'rgba(255,180,90,0.85)'),
    // Chain and lantern body.
    '-stroke',
    '#c89a55',
    '-strokewidth',
    '3',
    '-draw',
    `line ${cx},0 ${cx},96`,
    '-stroke',
    'none',
    ...polygon('#b9853f', [
      [cx - 34, 118],
      [cx + 34, 118],
      [cx + 14, 96],
      [cx - 14, 96],
    ]),
    '-fill',
    '#ffd98f',
    '-draw',
    `rectangle ${cx - 40},118 ${cx + 40},258`,
    '-fill',
    '#fff1c7',
    '-draw',
    `rectangle ${cx - 16},138 ${cx + 16},238`,
    '-fill',
    'none',
    '-stroke',
    '#8a5a25',
    '-strokewidth',
    '5',
    '-draw',
    `rectangle ${cx - 40},118 ${cx + 40},258`,
    '-strokewidth',
    '3',
    '-draw',
    `line ${cx},118 ${cx},258`,
    '-draw',
    `line ${cx - 40},188 ${cx + 40},188`,
    '-stroke',
    'none',
    ...polygon('#8a5a25', [
      [cx - 48, 258],
      [cx + 48, 258],
      [cx + 26, 282],
      [cx - 26, 282],
    ]),
    ...(shade ? captionShade(w, h, 0.55) : []),
  ];
  return draws;
}

function arcadeCard(shade = true): string[] {
  const w = 800;
  const h = 600;
  // The parts overlap on purpose: the beam from 120 to 160 covers the wall's top edge at 150, and
  // the floor from 505 covers the feet of the arches, which reach down to 520.
  return [
    ...vgradient(w, h, [
      ['#3a2142', 0],
      ['#a4544a', 0.35],
      ['#f2a65e', 0.6],
      ['#fbd99a', 0.72],
      ['#e3a869', 1],
    ]),
    ...glow(400, 420, 260, 'rgba(255,230,170,0.85)'),
    ...arcade(0, w, 150, 520, 5, '#5a2f2a', 'rgba(255,214,150,0.35)'),
    '-fill',
    '#5a2f2a',
    '-draw',
    `rectangle 0,120 ${w},160`,
    '-fill',
    '#3d1f22',
    '-draw',
    `rectangle 0,505 ${w},${h}`,
    '-fill',
    'rgba(255,206,140,0.25)',
    '-draw',
    `rectangle 0,505 ${w},512`,
    ...(shade ? captionShade(w, h, 0.6) : []),
  ];
}

function starCard(shade = true): string[] {
  const w = 800;
  const h = 600;
  const draws = [
    ...vgradient(w, h, [
      ['#10183a', 0],
      ['#1d2450', 0.6],
      ['#2a1f45', 1],
    ]),
    '-fill',
    'none',
    '-stroke',
    'rgba(233,184,106,0.55)',
    '-strokewidth',
    '2.5',
  ];
  // Every other row is shifted by half a step: the row at y = 0 starts at x = 0, the one at 140
  // starts at 70. Both loops run past the far edges, so that stars cut by an edge are drawn as
  // well. The unfilled outline set at the end of `draws` applies to all of them.
  const step = 140;
  for (let y = 0; y <= h + step; y += step) {
    for (let x = (y / step) % 2 === 0 ? 0 : step / 2; x <= w + step; x += step) {
      draws.push('-draw', star8(x, y, 58));
      draws.push('-draw', `circle ${x},${y} ${x + 16},${y}`);
    }
  }
  // The stroke goes off before the glow, which comes after the pattern so that it brightens the
  // lines too.
  draws.push(
    '-stroke',
    'none',
    ...glow(400, 260, 280, 'rgba(255,170,90,0.45)'),
    ...(shade ? captionShade(w, h, 0.6) : []),
  );
  return draws;
}

/** A picture of few colours: 250 of them, dithered, as a compressed 8-bit PNG. */
const PALETTE_PNG = [
  '-colors',
  '250',
  '-dither',
  'FloydSteinberg',
  '-define',
  'png:compression-level=9',
  'PNG8:',
];

/**
 * The lecture menu stretches each picture over its card, about 1.7 times as wide as high on a
 * phone (412 × 242 px on a 412 × 823 screen). Its 800 × 400 scenes get that much more sky above
 * them, in the colour their gradient starts with and with stars of its own, so that they are drawn
 * at (nearly) their own ratio.
 */
const MENU_PICTURE = { width: 800, height: 470, scene: 400 };

function withSkyAbove(
  draw: () => string[],
  sky: string,
  seed: number,
  above: string[] = [],
): () => string[] {
  // `-extent` with gravity south keeps the scene at the bottom and fills the 70 rows above it with
  // `sky`, which must equal the first colour of the scene's gradient or a seam shows. The gravity
  // is then cleared, so the new stars and `above` are placed from the top left corner of the
  // taller picture.
  const { width, height, scene } = MENU_PICTURE;
  return () => [
    ...draw(),
    '-compose',
    'Over',
    '-background',
    sky,
    '-gravity',
    'south',
    '-extent',
    `${width}x${height}`,
    '+gravity',
    ...stars(width, height - scene, 12, seed),
    ...above,
  ];
}

/**
 * `out` holds the options for writing the file. An entry that ends in a colon is a format prefix
 * for the file name, and it has to be the last one.
 */
const PICTURES: { file: string; draw: () => string[]; out: string[] }[] = [
  {
    file: 'Mob-Screen.png',
    draw: startScreen,
    out: PALETTE_PNG,
  },
  {
    file: 'mecca.jpg',
    draw: withSkyAbove(meccaCard, '#241c45', 41),
    out: ['-quality', '86', '-sampling-factor', '4:2:0'],
  },
  {
    file: 'medina.png',
    draw: withSkyAbove(medinaCard, '#0d2b33', 43),
    out: PALETTE_PNG,
  },
  {
    file: 'afterProphet.jpeg',
    // The lantern's chain still hangs from the top edge.
    draw: withSkyAbove(lanternCard, '#0f1431', 47, [
      '-stroke',
      '#c89a55',
      '-strokewidth',
      '3',
      '-draw',
      `line 560,0 560,${MENU_PICTURE.height - MENU_PICTURE.scene + 1}`,
      '-stroke',
      'none',
    ]),
    out: ['-quality', '86', '-sampling-factor', '4:2:0'],
  },
  { file: 'part1.jpg', draw: arcadeCard, out: ['-quality', '86', '-sampling-factor', '4:2:0'] },
  { file: 'part2.jpg', draw: starCard, out: ['-quality', '86', '-sampling-factor', '4:2:0'] },
];

/**
 * The series' pictures as the lock screen and the media notification show them: a square of each
 * card (without the shade the menus lay their captions on), around the card's centre of interest.
 */
const ARTWORK: {
  name: string;
  draw: (shade: boolean) => string[];
  /**
   * The scene's own height, which is also the side of the square cut from it.
   */
  height: number;
  /**
   * The x the square is centred on. It must lie at least half the height from both sides of the
   * 800 pixel scene, or the cut is no longer square: 560 with height 400 takes 360 to 760.
   */
  centre: number;
}[] = [
  { name: 'mecca', draw: meccaCard, height: 400, centre: 430 },
  { name: 'medina', draw: medinaCard, height: 400, centre: 410 },
  { name: 'afterProphet', draw: lanternCard, height: 400, centre: 560 },
  { name: 'part1', draw: arcadeCard, height: 600, centre: 400 },
  { name: 'part2', draw: starCard, height: 600, centre: 400 },
];
const ARTWORK_SIZES = [512, 192, 96];

function makeArtwork(outDir: string): void {
  mkdirSync(outDir, { recursive: true });
  for (const picture of ARTWORK) {
    const side = picture.height;
    const args = [
      ...picture.draw(false),
      '-crop',
      `${side}x${side}+${picture.centre - side / 2}+0`,
      '+repage',
      '-strip',
      '-quality',
      '86',
      '-sampling-factor',
      '4:2:0',
    ];
    // The smallest size is held back for the end. The others are each made from a clone of the
    // full square, written and deleted, so no size is scaled from an already reduced one, and one
    // run of the program makes them all.
    const [last, ...others] = [...ARTWORK_SIZES].reverse();
    for (const size of others.reverse()) {
      args.push(
        '(',
        '+clone',
        '-resize',
        `${size}x${size}`,
        '-write',
        join(outDir, `${picture.name}-${size}.jpg`),
        '+delete',
        ')',
      );
    }
    args.push('-resize', `${last}x${last}`, join(outDir, `${picture.name}-${last}.jpg`));
    // The arguments go to the program without a shell, so parentheses and `#` need no quoting. A
    // failed run throws, which stops the work before the sizes are read.
    execFileSync(CONVERT, args, { stdio: ['ignore', 'inherit', 'inherit'] });
    const sizes = ARTWORK_SIZES.map(
      (size) =>
        `${Math.round(statSync(join(outDir, `${picture.name}-${size}.jpg`)).size / 1024)} KB`,
    );
    console.log(`artwork/${picture.name}: ${sizes.join(', ')}`);
  }
}

export function makeImages(outDir: string): void {
  mkdirSync(outDir, { recursive: true });
  for (const picture of PICTURES) {
    const target = join(outDir, picture.file);
    // For the PNGs this gives `PNG8:`, which is taken out of the options below and put before the
    // path. A JPEG's last option is `4:2:0`, which holds colons but does not end in one, so the
    // format follows from the file's extension.
    const format = picture.out.at(-1)!.endsWith(':') ? picture.out.at(-1)! : '';
    const args = [
      ...picture.draw(),
      '-strip',
      ...picture.out.filter((a) => !a.endsWith(':')),
      `${format}${target}`,
    ];
    execFileSync(CONVERT, args, { stdio: ['ignore', 'inherit', 'inherit'] });
    console.log(`${picture.file}: ${Math.round(statSync(target).size / 1024)} KB`);
  }
  makeArtwork(join(outDir, 'artwork'));
}
