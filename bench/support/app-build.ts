// Builds for the benchmarks, through the app's own build wrapper (scripts/ng-build.mjs): the app
// itself, and the floor pages of bench/floor, each from its own entry file with the app's
// polyfills, global styles and index page.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Builds into `outDir` (emptied first) and returns the folder to serve; throws when the build fails. */
export function buildApp(outDir: string, options: { args?: string[]; env?: NodeJS.ProcessEnv } = {}): string {
  rmSync(outDir, { recursive: true, force: true });
  const run = spawnSync(
    process.execPath,
    [join(repo, 'scripts', 'ng-build.mjs'), ...(options.args ?? []), '--output-path', outDir],
    { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...options.env } },
  );
  if (run.status !== 0) throw new Error(`build into ${outDir} failed`);
  return join(outDir, 'browser');
}

export type FloorPage = 'start-angular' | 'start-ionic' | 'card-rows';

/** Builds a floor page into `outDir` and returns the folder to serve. */
export function buildFloorPage(page: FloorPage, outDir: string): string {
  return buildApp(outDir, { args: ['--browser', `bench/floor/${page}.ts`, '--ts-config', 'bench/floor/tsconfig.json'] });
}
