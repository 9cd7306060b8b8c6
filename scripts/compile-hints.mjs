// Marks the chunks that run while the app starts or opens a screen for eager compilation (V8's
// explicit compile hint, a `//# allFunctionsCalledOnLoad` first line, Chrome 136 and later). Left
// to itself, the engine compiles a function on the main thread the first time it is called: on a
// busy phone that made up about half of the app's start and of a screen's creation. Hinted, the
// functions are compiled while the chunk streams in, off the main thread. Chunks loaded only on
// demand (an alert, the update prompt, the downloads sheet) are left to compile as they are used.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { entryScripts, routeChunks, startUpChunks } from './preload-initial-chunks.mjs';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The page's start-up chunks (its entry scripts included) and every screen's chunks. */
export function eagerChunks(html, read) {
  const entries = entryScripts(html);
  const startUp = [...new Set([...entries, ...startUpChunks(html, read)])];
  const screens = Object.values(routeChunks(startUp, read)).flat();
  return [...new Set([...startUp, ...screens])];
}

/** The chunk with the hint as its first line, once. */
export function withCompileHint(code) {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

/** A source map of the chunk after one line was put above it. */
export function shiftedSourceMap(map) {
  const parsed = JSON.parse(map);
  parsed.mappings = `;${parsed.mappings}`;
  return JSON.stringify(parsed);
}

export function hintEagerCompile(browserDir) {
  const indexFile = join(browserDir, 'index.html');
  if (!existsSync(indexFile)) return;
  const read = (file) => readFileSync(join(browserDir, file), 'utf8');
  for (const file of eagerChunks(readFileSync(indexFile, 'utf8'), read)) {
    const code = read(file);
    const hinted = withCompileHint(code);
    if (hinted === code) continue;
    writeFileSync(join(browserDir, file), hinted);
    const mapFile = join(browserDir, `${file}.map`);
    if (existsSync(mapFile))
      writeFileSync(mapFile, shiftedSourceMap(readFileSync(mapFile, 'utf8')));
  }
}
