/*
 * Checks the selection and marking of eagerly compiled chunks against a miniature build held in
 * strings. Two tests stay in memory, one choosing chunks through a reader over the map, the other
 * marking a single string. The last writes the same map and page to a temporary folder and reads
 * the rewritten files back.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain JavaScript build script without type declarations
import { COMPILE_HINT, eagerChunks, hintEagerCompile, withCompileHint } from './compile-hints.mjs';

/** A built app in miniature: a start-up chain, one screen route and one chunk loaded on demand. */
const files: Record<string, string> = {
  'main-A.js':
    'import{a}from"./chunk-1.js";const r=[{path:"list",loadChildren:()=>import("./chunk-screen.js")}];' +
    'const alert=()=>import("./chunk-alert.js");',
  'chunk-1.js': 'import{c}from"./chunk-2.js";export{c as a};',
  'chunk-2.js': 'var c=1;export{c};',
  'chunk-screen.js': 'import{a}from"./chunk-1.js";import{s}from"./chunk-3.js";',
  'chunk-3.js': 'var s=2;export{s};',
  'chunk-alert.js': 'import{s}from"./chunk-3.js";var alert=3;',
};
/**
 * Only chunk-1.js is named here, so chunk-2.js is reached by following the import inside it.
 */
const page =
  '<html><head><link rel="modulepreload" href="chunk-1.js"></head>' +
  '<body><script src="main-A.js" type="module"></script></body></html>';

describe('eager compile hints', () => {
  it('marks the start-up chunks and every screen chunk, not the chunks loaded on demand', () => {
    const chunks = eagerChunks(page, (file: string) => files[file]!);
    // chunk-3.js is in the list because the screen imports it; that chunk-alert.js imports it too
    // makes no difference.
    expect([...chunks].sort()).toEqual([
      'chunk-1.js',
      'chunk-2.js',
      'chunk-3.js',
      'chunk-screen.js',
      'main-A.js',
    ]);
  });

  it('puts the hint on the first line once', () => {
    const once = withCompileHint('var a=1;');
    expect(once).toBe(`${COMPILE_HINT}\nvar a=1;`);
    expect(withCompileHint(once)).toBe(once);
  });

  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('rewrites the build, its source maps one line down', () => {
    dir = mkdtempSync(join(tmpdir(), 'hints-'));
    for (const [file, code] of Object.entries(files)) writeFileSync(join(dir, file), code);
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'chunk-1.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA' }));
    hintEagerCompile(dir);
    // The second run must change nothing: a chunk that already starts with the hint is skipped
    // together with its map, otherwise the mappings below would read `;;AAAA`.
    hintEagerCompile(dir);
    const read = (file: string) => readFileSync(join(dir, file), 'utf8');
    expect(read('chunk-screen.js')).toBe(`${COMPILE_HINT}\n${files['chunk-screen.js']}`);
    expect(read('chunk-alert.js')).toBe(files['chunk-alert.js']);
    expect(JSON.parse(read('chunk-1.js.map')).mappings).toBe(';AAAA');
  });
});
