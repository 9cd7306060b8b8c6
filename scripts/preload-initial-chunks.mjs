// The build names only the first ten of the start-up chunks as module preloads; a chunk left out
// is requested only once the module importing it has been parsed, a whole round trip late while
// the main thread is busy starting. This names every module the entry scripts import statically.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';

/** Static `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"` of a built module. */
const STATIC_IMPORT = /(?:^|[;}\s)])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'](\.\.?\/[^"']+\.js)["']/g;

export function staticImports(code) {
  return [...code.matchAll(STATIC_IMPORT)].map((match) => match[1]);
}

/** Every module reachable from `entries` through static imports, entries excluded. */
export function staticClosure(entries, read) {
  const seen = new Set(entries);
  const pending = [...entries];
  const found = [];
  while (pending.length) {
    const file = pending.pop();
    for (const spec of staticImports(read(file))) {
      const target = posix.normalize(posix.join(posix.dirname(file), spec));
      if (seen.has(target)) continue;
      seen.add(target);
      found.push(target);
      pending.push(target);
    }
  }
  return found;
}

/** Adds a module preload for each statically imported chunk the page does not name yet. */
export function addMissingPreloads(html, read) {
  const entries = tags(html, 'script')
    .filter((tag) => attribute(tag, 'type') === 'module')
    .map((tag) => attribute(tag, 'src'))
    .filter((src) => src !== undefined);
  const named = new Set(
    tags(html, 'link')
      .filter((tag) => attribute(tag, 'rel') === 'modulepreload')
      .map((tag) => attribute(tag, 'href')),
  );
  const missing = staticClosure(entries, read).filter((file) => !named.has(file));
  if (missing.length === 0) return html;
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const at = html.search(/<link\b[^>]*\brel="modulepreload"|<\/head>/);
  return html.slice(0, at) + links + html.slice(at);
}

function tags(html, name) {
  return html.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
}

function attribute(tag, name) {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

export function preloadInitialChunks(browserDir) {
  const indexFile = join(browserDir, 'index.html');
  if (!existsSync(indexFile)) return;
  const html = readFileSync(indexFile, 'utf8');
  const updated = addMissingPreloads(html, (file) => readFileSync(join(browserDir, file), 'utf8'));
  if (updated !== html) writeFileSync(indexFile, updated);
}
