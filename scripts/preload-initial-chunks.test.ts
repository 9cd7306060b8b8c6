import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain JavaScript build script without type declarations
import { preloadAfterFirstPaint, routeChunks, staticImports } from './preload-initial-chunks.mjs';

/** A built app in miniature: main imports a chain of chunks, one only dynamically. */
const files: Record<string, string> = {
  'main-A.js':
    'import{a as b}from"./chunk-1.js";import"./chunk-2.js";const l=()=>import("./chunk-lazy.js");',
  'chunk-1.js': 'import{c}from"./chunk-3.js";export{b as a};',
  'chunk-2.js': 'export{x}from"./chunk-4.js";',
  'chunk-3.js': 'var c=1;export{c};',
  'chunk-4.js': 'import{c}from"./chunk-3.js";var x=c;export{x};',
  'chunk-lazy.js': 'import{a}from"./chunk-5.js";',
  'polyfills-B.js': 'var z=1;',
};
/** Reads a file of a miniature build. */
const readerOf =
  (build: Record<string, string>) =>
  (file: string): string => {
    // The first build has no chunk-5.js, so a walk that followed the dynamic import into
    // chunk-lazy.js would end in this error.
    const code = build[file];
    if (code === undefined) throw new Error(`no such file ${file}`);
    return code;
  };
const read = readerOf(files);

const page = (preloads: string[]): string =>
  `<html><head><link rel="stylesheet" href="styles.css">${preloads.map((p) => `<link rel="modulepreload" href="${p}">`).join('')}` +
  `</head><body><script src="polyfills-B.js" type="module"></script><script src="main-A.js" type="module"></script></body></html>`;

/**
 * Matches link tags only: in the loader script a semicolon, not a space and `href`, follows
 * `rel="modulepreload"`.
 */
const preloaded = (html: string): string[] =>
  [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]!).sort();

describe('module preloads of the start-up chunks', () => {
  it('reads static imports and re-exports, not dynamic imports', () => {
    expect(staticImports(files['main-A.js'])).toEqual(['./chunk-1.js', './chunk-2.js']);
    expect(staticImports(files['chunk-2.js'])).toEqual(['./chunk-4.js']);
  });

  /** The chunks the page's loader asks for, in its order. */
  const loaded = (html: string): string[] =>
    JSON.parse(/(\[[^\]]*\])\.concat\(r\)/.exec(html)?.[1] ?? '[]');

  it.each([{ named: [] }, { named: ['chunk-1.js', 'chunk-2.js'] }])(
    'asks for every chunk reached statically from the entry scripts once, after the first frame (named: $named)',
    ({ named }) => {
      const html = preloadAfterFirstPaint(page(named), read);
      expect(preloaded(html)).toEqual([]);
      // Sorted because the walk takes the last pending file first and finds 1, 2, 4, 3. chunk-3.js
      // is imported by both chunk-1.js and chunk-4.js but must be asked for once.
      expect(loaded(html).sort()).toEqual(['chunk-1.js', 'chunk-2.js', 'chunk-3.js', 'chunk-4.js']);
      expect(html).toMatch(
        /<script>requestAnimationFrame\(function\(\)\{setTimeout\(.*<\/script><\/body>/,
      );
      // The import of chunk-lazy.js has no `path` and `loadChildren` before it, so it must not
      // turn up in the loader's route table either.
      expect(html).not.toContain('chunk-lazy.js');
      expect(html).not.toContain('chunk-5.js');
    },
  );

  it('leaves the entry scripts and stylesheets where they are', () => {
    const html = preloadAfterFirstPaint(page(['chunk-1.js']), read);
    expect(html).toContain('<head><link rel="stylesheet" href="styles.css"></head>');
    expect(html).toContain(
      '<body><script src="polyfills-B.js" type="module"></script><script src="main-A.js" type="module"></script><script>',
    );
  });

  /** A route table in the start-up code: one screen shares a chunk with start-up, one has none. */
  const routed: Record<string, string> = {
    ...files,
    'chunk-2.js':
      'export{x}from"./chunk-4.js";const r=[{path:"home",loadChildren:()=>import("./chunk-home.js").then(m=>m.H)},' +
      '{path:"medinaplaylist",loadChildren:()=>import("./chunk-player.js").then(m=>m.P)}];',
    'chunk-home.js': 'import{c}from"./chunk-3.js";',
    'chunk-player.js': 'import{a}from"./chunk-5.js";import"./chunk-3.js";',
    'chunk-5.js': 'import"./chunk-6.js";',
    'chunk-6.js': '',
  };
  const readRouted = readerOf(routed);

  it('names for each lazy route the chunks of its screen that start-up does not load', () => {
    const startUp = ['main-A.js', 'chunk-1.js', 'chunk-2.js', 'chunk-3.js', 'chunk-4.js'];
    // chunk-home.js imports chunk-3.js, which start-up already loads, so only the screen's own
    // module is left. chunk-6.js is two static imports away from chunk-player.js.
    expect(routeChunks(startUp, readRouted)).toEqual({
      home: ['chunk-home.js'],
      medinaplaylist: ['chunk-player.js', 'chunk-5.js', 'chunk-6.js'],
    });
  });

  // For `/` the path segment looked up is empty and for `/nowhere` it is unknown; neither is in
  // the route table, so the script falls back to an empty list.
  it.each([
    { path: '/medinaplaylist', chunks: ['chunk-player.js', 'chunk-5.js', 'chunk-6.js'] },
    { path: '/home', chunks: ['chunk-home.js'] },
    { path: '/', chunks: [] },
    { path: '/nowhere', chunks: [] },
  ])('asks for the chunks of the screen at $path after the start-up ones', ({ path, chunks }) => {
    const html = preloadAfterFirstPaint(page([]), readRouted);
    const script = /<script>(requestAnimationFrame[^<]*)<\/script>/.exec(html)?.[1];
    const asked: string[] = [];
    const head = { appendChild: (link: { href: string }) => asked.push(link.href) };
    // The parameters shadow the browser globals the script uses. Both schedulers call their
    // callback at once, so `asked` is complete when this call returns.
    new Function('requestAnimationFrame', 'setTimeout', 'location', 'document', script!)(
      (run: () => void) => run(),
      (run: () => void) => run(),
      { pathname: path },
      { head, createElement: () => ({}) },
    );
    expect(asked.slice(0, 4).sort()).toEqual([
      'chunk-1.js',
      'chunk-2.js',
      'chunk-3.js',
      'chunk-4.js',
    ]);
    // Not sorted: the screen's own module must be asked for first, then its imports in the order
    // the walk finds them.
    expect(asked.slice(4)).toEqual(chunks);
  });
});
