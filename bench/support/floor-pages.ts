// The floor pages of bench/floor: each built like the app (same polyfills, global styles, index page
// and build wrapper), from its own entry file.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type FloorPage = 'start-angular' | 'start-ionic' | 'card-rows';

/** Builds a floor page into `outDir` and returns the folder to serve. */
export function buildFloorPage(page: FloorPage, outDir: string): string {
  rmSync(outDir, { recursive: true, force: true });
  const run = spawnSync(
    process.execPath,
    [
      join(repo, 'scripts', 'ng-build.mjs'),
      '--browser',
      `bench/floor/${page}.ts`,
      '--ts-config',
      'bench/floor/tsconfig.json',
      '--output-path',
      outDir,
    ],
    { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (run.status !== 0) throw new Error(`floor page ${page} failed to build`);
  return join(outDir, 'browser');
}
