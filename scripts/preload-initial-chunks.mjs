// The build names only the first ten of the start-up chunks as module preloads; a chunk left out
// is requested only once the module importing it has been parsed, a whole round trip late while
// the main thread is busy starting. This names every module the entry scripts import statically.
// The preloads are asked for once the launch picture has been painted: named in the page, their
// fetching and compiling ran before its first paint and held it back (on a busy machine the
// picture painted at 1.5x a static page's first paint with them, at 1.0x without).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';

/** Static `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"` of a built module. */
const STATIC_IMPORT =
  /(?:^|[;}\s)])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'](\.\.?\/[^"']+\.js)["']/g;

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

/** Every chunk reached statically from the page's entry scripts, in the page's order first. */
export function startUpChunks(html, read) {
  const entries = entryScripts(html);
  const named = tags(html, 'link')
    .filter((tag) => attribute(tag, 'rel') === 'modulepreload')
    .map((tag) => attribute(tag, 'href'));
  return [...new Set([...named, ...staticClosure(entries, read)])];
}

/** A lazily loaded route of the built route table: `path:"x",loadChildren:()=>import("./chunk.js")`. */
const LAZY_ROUTE = /\bpath:"([^"]*)",loadChildren:\(\)=>import\("(\.\/[^"]+\.js)"\)/g;

/**
 * For each lazily loaded route, the chunks its screen needs that start-up does not load: its module
 * and every chunk that module imports statically.
 */
export function routeChunks(startUp, read) {
  const loaded = new Set(startUp);
  const routes = {};
  for (const file of startUp) {
    for (const [, path, spec] of read(file).matchAll(LAZY_ROUTE)) {
      const module = posix.normalize(posix.join(posix.dirname(file), spec));
      routes[path] = [module, ...staticClosure([module], read)].filter((f) => !loaded.has(f));
    }
  }
  return routes;
}

/**
 * Takes the module preloads out of the page and has a small script ask for every start-up chunk
 * once the first frame (the launch picture) has been painted, followed by the chunks of the screen
 * the address opens: otherwise those are asked for only once the app has started and the router
 * has matched the address, a few round trips after the start-up chunks.
 */
export function preloadAfterFirstPaint(html, read) {
  const chunks = startUpChunks(html, read);
  const without = html.replace(/<link\b[^>]*\brel="modulepreload"[^>]*>/g, '');
  if (chunks.length === 0) return without;
  const routes = routeChunks([...entryScripts(html), ...chunks], read);
  // A timer set from a frame callback runs once that frame has been painted. The page's path
  // names its route (one whole segment; the base is "/").
  const loader =
    `<script>requestAnimationFrame(function(){setTimeout(function(){` +
    `var r=${JSON.stringify(routes)}[location.pathname.split("/")[1]]||[];` +
    `${JSON.stringify(chunks)}.concat(r).forEach(function(f){` +
    `var l=document.createElement("link");l.rel="modulepreload";l.href=f;document.head.appendChild(l)})},0)})</script>`;
  const at = without.lastIndexOf('</body>');
  return at < 0 ? without + loader : without.slice(0, at) + loader + without.slice(at);
}

/** The page's module scripts. */
export function entryScripts(html) {
  return tags(html, 'script')
    .filter((tag) => attribute(tag, 'type') === 'module')
    .map((tag) => attribute(tag, 'src'))
    .filter((src) => src !== undefined);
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
  const updated = preloadAfterFirstPaint(html, (file) =>
    readFileSync(join(browserDir, file), 'utf8'),
  );
  if (updated !== html) writeFileSync(indexFile, updated);
}
