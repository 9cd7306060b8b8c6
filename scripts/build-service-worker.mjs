// The service worker of a production build: src/service-worker/service-worker.ts bundled with its
// Workbox modules, and the precache manifest of the built files (each with the hash of its
// contents as revision) put in the place of `self.__WB_MANIFEST`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { BASE_URL_NAMES } from './base-url-defines.mjs';

export const SERVICE_WORKER_FILE = 'service-worker.js';
const entry = fileURLToPath(new URL('../src/service-worker/service-worker.ts', import.meta.url));

/**
 * What the app needs to start offline: the page, scripts, styles, manifest and icons, the start
 * screen's and menus' pictures and the trial screens' own audio. Store screenshots are left out.
 */
export function isPrecached(file) {
  if (file === SERVICE_WORKER_FILE || file.endsWith('.map')) return false;
  if (file.startsWith('assets/screenshots/')) return false;
  return true;
}

/** Every precached file of the build folder `dir`, with the hash of its contents. */
export function precacheManifest(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .filter(isPrecached)
    .sort()
    .map((url) => ({
      url,
      revision: createHash('sha256')
        .update(readFileSync(join(dir, url)))
        .digest('hex')
        .slice(0, 20),
    }));
}

/** Writes the worker into the build folder `dir`, with the base URLs the app was built with. */
export async function buildServiceWorker(dir, env = process.env) {
  typeCheck();
  const define = { 'process.env.NODE_ENV': '"production"' };
  for (const name of BASE_URL_NAMES) {
    if (env[name]) define[`LUMENARA_${name}`] = JSON.stringify(env[name]);
  }
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    write: false,
    define,
    logLevel: 'warning',
  });
  const code = result.outputFiles[0].text;
  const placeholder = 'self.__WB_MANIFEST';
  if (!code.includes(placeholder)) throw new Error(`the worker has no ${placeholder}`);
  writeFileSync(
    join(dir, SERVICE_WORKER_FILE),
    code.replace(placeholder, JSON.stringify(precacheManifest(dir))),
  );
}

/** esbuild only strips the types: the worker is checked against the worker's own library. */
function typeCheck() {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const project = fileURLToPath(new URL('../src/service-worker/tsconfig.json', import.meta.url));
  const run = spawnSync(process.execPath, [tsc, '-p', project], { stdio: 'inherit' });
  if (run.status !== 0) throw new Error('the service worker does not type-check');
}
