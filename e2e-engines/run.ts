/**
 * `npm run test:engines`: the roads in WebKit and in Gecko at once, each engine in a process of
 * its own, with the test runner's report and, last, one line of what passed and failed per engine.
 */
import { join } from 'node:path';
import { run } from 'node:test';
import { spec } from 'node:test/reporters';
import { repoRoot } from '../test-support/repo';

const files = ['webkit.test.ts', 'gecko.test.ts'].map((file) =>
  join(repoRoot, 'e2e-engines', file),
);
const tally = new Map<string, { passed: number; failed: number }>();

function count(name: string, outcome: 'passed' | 'failed'): void {
  const engine = name.split(':')[0] ?? name;
  const line = tally.get(engine) ?? { passed: 0, failed: 0 };
  line[outcome]++;
  tally.set(engine, line);
}

let broken = false;
const stream = run({ files, concurrency: files.length });
// The roads are the tests inside each engine's suite; a failure above them (a suite whose
// browser did not start, a file that did not load) fails the run as well.
stream.on('test:pass', (data) => data.nesting === 1 && !data.skip && count(data.name, 'passed'));
stream.on('test:fail', (data) => {
  if (data.nesting === 1) count(data.name, 'failed');
  else broken = true;
});
const report = stream.compose(new spec());
report.pipe(process.stdout, { end: false });
report.once('end', () => {
  const lines = [...tally.entries()].map(
    ([engine, { passed, failed }]) => `${engine} ${passed} passed, ${failed} failed`,
  );
  const failed = [...tally.values()].reduce((sum, line) => sum + line.failed, 0);
  const passed = [...tally.values()].reduce((sum, line) => sum + line.passed, 0);
  process.stdout.write(
    `roads in every engine: ${passed} passed, ${failed} failed (${lines.join('; ') || 'none ran'})\n`,
  );
  if (failed > 0 || passed === 0 || broken) process.exitCode = 1;
});
