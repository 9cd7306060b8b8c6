// Runs the benchmarks one step after another: `npm run bench`.
// A step is a script run with tsx; add further steps to STEPS.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..');
const tsx = createRequire(import.meta.url).resolve('tsx/cli');

const STEPS = [
  { name: 'lecture server vs. plain static server', script: join(here, 'server.bench.ts') },
  { name: 'session grouping vs. parsing the reply', script: join(here, 'grouping.bench.ts') },
  { name: 'start-up vs. a static page', script: join(here, 'startup.bench.ts') },
  { name: 'tap to sound vs. a bare audio element', script: join(here, 'tap-to-sound.bench.ts') },
  { name: 'scale: 2,000 sessions vs. 200', script: join(here, 'scale.bench.ts') },
  { name: 'memory: a whole session played through', script: join(here, 'memory.bench.ts') },
];

const only = process.argv.slice(2);
const results = [];
for (const step of STEPS) {
  if (only.length && !only.some((word) => step.script.includes(word) || step.name.includes(word))) continue;
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  const run = spawnSync(process.execPath, [tsx, step.script], { cwd: repo, stdio: 'inherit' });
  results.push({ name: step.name, ok: run.status === 0, seconds: (Date.now() - started) / 1000 });
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'done  ' : 'FAILED'} ${r.name} (${r.seconds.toFixed(1)} s)`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
