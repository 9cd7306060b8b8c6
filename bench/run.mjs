// Runs the benchmarks one step after another: `npm run bench`, or `node bench/run.mjs <word>` for
// the steps whose name or file holds the word. A step is a script run with tsx; add further steps
// to STEPS. Ends with one table of every goal (median, spread of the rounds, met or MISSED) and
// exits non-zero when a goal was missed or a step failed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RESULTS_FILE, readResults, summary } from './support/goals.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..');
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const resultsDir = join(here, '.out', 'goals');

const STEPS = [
  {
    name: 'lecture server vs. plain static server and nginx',
    script: join(here, 'server.bench.ts'),
  },
  { name: 'session grouping vs. parsing the reply', script: join(here, 'grouping.bench.ts') },
  { name: 'start-up vs. a static page', script: join(here, 'startup.bench.ts') },
  { name: 'tap to sound vs. a bare audio element', script: join(here, 'tap-to-sound.bench.ts') },
  { name: 'scale: 2,000 sessions vs. 200', script: join(here, 'scale.bench.ts') },
  { name: 'memory: a whole session played through', script: join(here, 'memory.bench.ts') },
  { name: 'Lighthouse, mobile', script: join(here, 'lighthouse.ts') },
];

const only = process.argv.slice(2);
const steps = [];
mkdirSync(resultsDir, { recursive: true });
for (const step of STEPS) {
  if (only.length && !only.some((word) => step.script.includes(word) || step.name.includes(word)))
    continue;
  console.log(`\n=== ${step.name} ===`);
  const resultsFile = join(resultsDir, `${basename(step.script, '.ts')}.jsonl`);
  rmSync(resultsFile, { force: true });
  const started = Date.now();
  const run = spawnSync(process.execPath, [tsx, step.script], {
    cwd: repo,
    stdio: 'inherit',
    env: { ...process.env, [RESULTS_FILE]: resultsFile },
  });
  steps.push({
    name: step.name,
    status: run.status,
    seconds: (Date.now() - started) / 1000,
    results: readResults(resultsFile),
  });
}

const { text, ok } = summary(steps);
console.log(`\n=== summary ===\n${text}`);
process.exit(ok ? 0 : 1);
