// Builds the app through its own build wrapper (scripts/ng-build.mjs), as `npm run build` does,
// for the browser tests and the benchmarks.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './repo';

export interface BuildOptions {
  /** Further arguments of `ng build`, e.g. another entry file. */
  args?: string[];
  /** The base URLs (see scripts/base-url-defines.mjs) and whatever else the build reads. */
  env?: NodeJS.ProcessEnv;
  /** Show the build's progress lines; its errors are always shown. */
  showOutput?: boolean;
}

/** Builds into `outDir` (emptied first) and returns the folder to serve; throws when the build fails. */
export function buildApp(outDir: string, options: BuildOptions = {}): string {
  rmSync(outDir, { recursive: true, force: true });
  const run = spawnSync(
    process.execPath,
    [join(repoRoot, 'scripts', 'ng-build.mjs'), ...(options.args ?? []), '--output-path', outDir],
    {
      cwd: repoRoot,
      stdio: ['ignore', options.showOutput ? 'inherit' : 'ignore', 'inherit'],
      env: { ...process.env, ...options.env },
    },
  );
  if (run.status !== 0) throw new Error(`the app did not build into ${outDir}`);
  return join(outDir, 'browser');
}
