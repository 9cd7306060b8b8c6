/*
 * Checks the arithmetic and verdicts behind the benchmark goals, from raw rounds to the runner's
 * closing report. Most tests pass plain numbers through `judge` and look at the verdict or at the
 * table line made from it. The `reportGoals` tests also touch process-wide state, the exit status
 * and an environment variable, and a real temporary file, so their hooks set up and undo these
 * around each test. The `summary` tests feed judged goals into invented step records, so no
 * benchmark is run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GOAL_MISSED_STATUS,
  RESULTS_FILE,
  goalTable,
  judge,
  median,
  percentile95,
  readResults,
  reportGoals,
  summary,
} from './goals.mjs';

describe('median', () => {
  // The inputs are unsorted because `median` sorts a copy first: 4, 1, 3, 2 becomes 1, 2, 3, 4,
  // and the even count averages 2 and 3 to 2.5.
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe('percentile95', () => {
  // The rank is (count - 1) * 0.95. Two values give rank 0.95, so 1 + 0.95 * 1 = 1.95; fifteen
  // give 13.3, which lies 0.3 of the way from 43 to 60, or 48.1.
  it.each([
    [[7], 7],
    [[1, 2], 1.95],
    // 15 rounds: 95 % of the way from the lowest to the highest rank, between the last two.
    [[...Array.from({ length: 14 }, (_, i) => 30 + i), 60], 43 + 0.3 * 17],
  ])('of %j is %d', (values, expected) => {
    // Interpolating between ranks leaves floating-point residue, so exact equality could fail
    // here.
    expect(percentile95(values)).toBeCloseTo(expected, 9);
  });
});

describe('judge', () => {
  // Medians equal to the limit separate the operators: 2.0 meets `<= 2` although one round reached
  // 3.1, while 10 does not meet `< 10`.
  it.each([
    // op, limit, rounds, met
    ['<=', 2, [1.5, 2.0, 3.1], true],
    ['<=', 2, [1.9, 2.1, 2.2], false],
    ['<', 10, [9, 10, 10], false],
    ['>=', 0.8, [0.5, 0.8, 0.9], true],
    ['>=', 0.8, [0.79, 0.7, 0.95], false],
  ] as const)('%s %d on rounds %j: met %s, on the median', (op, limit, rounds, met) => {
    expect(judge({ name: 'g', op, limit, unit: 'x', rounds: [...rounds] }).met).toBe(met);
  });

  // The medians here, 1 and 1.1, would pass. A strict goal compares the worst round instead, which
  // is the highest for `<=` (2) and the lowest for `>=` (0.9).
  it('a strict goal is missed when one round misses, in either direction', () => {
    expect(
      judge({ name: 'timers', op: '<=', limit: 1, unit: '', rounds: [1, 2, 1], strict: true }).met,
    ).toBe(false);
    expect(
      judge({ name: 'rate', op: '>=', limit: 1, unit: 'x', rounds: [1.2, 0.9, 1.1], strict: true })
        .met,
    ).toBe(false);
    expect(
      judge({ name: 'timers', op: '<=', limit: 1, unit: '', rounds: [1, 1, 0], strict: true }).met,
    ).toBe(true);
  });

  it('no rounds, or a round that measured nothing, never meets a goal', () => {
    expect(judge({ name: 'g', op: '<=', limit: 2, unit: 'x', rounds: [] }).met).toBe(false);
    expect(judge({ name: 'g', op: '<=', limit: 2, unit: 'x', rounds: [1, NaN, 1] }).met).toBe(
      false,
    );
  });

  it('a p95 goal is judged on the slow rounds, not the median', () => {
    // Sorted, ranks 13 and 14 hold 49 and 70, so the 95th percentile is 49 + 0.3 * 21 = 55.3, over
    // the limit of 50 that the median of 40 meets.
    const openings = [...Array(13).fill(40), 49, 70];
    expect(judge({ name: 'g', op: '<', limit: 50, unit: 'ms', rounds: openings }).met).toBe(true);
    expect(
      judge({ name: 'g', op: '<', limit: 50, unit: 'ms', rounds: openings, stat: 'p95' }),
    ).toMatchObject({ met: false, median: 40 });
    const lines = goalTable([
      judge({ name: 'g', op: '<', limit: 50, unit: 'ms', rounds: openings, stat: 'p95' }),
    ]).split('\n');
    expect(lines[1]).toMatch(
      /^g\s+< 50\.0 ms\s+55\.3 ms \(p95\)\s+40\.0–70\.0 ms \(15\)\s+MISSED$/,
    );
  });

  it('keeps the spread of the rounds', () => {
    expect(
      judge({ name: 'g', op: '<=', limit: 50, unit: 'ms', rounds: [48, 63, 41] }),
    ).toMatchObject({ median: 48, min: 41, max: 63, rounds: 3 });
  });
});

describe('goalTable', () => {
  it('shows one line per goal: target, median, spread with the round count, verdict', () => {
    const lines = goalTable([
      judge({ name: 'start-up ready', op: '<=', limit: 2, unit: 'x', rounds: [4.1, 5.06, 6.27] }),
      judge({
        name: 'JavaScript',
        op: '<=',
        limit: 150,
        unit: 'KB',
        rounds: [148.5, 148.5, 150.6],
      }),
    ]).split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(/^start-up ready\s+<= 2\.00x\s+5\.06x\s+4\.10–6\.27x \(3\)\s+MISSED$/);
    expect(lines[2]).toMatch(
      /^JavaScript\s+<= 150\.0 KB\s+148\.5 KB\s+148\.5–150\.6 KB \(3\)\s+met$/,
    );
  });
});

describe('reportGoals', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'goals-'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The exit status belongs to the whole process: left at the missed-goal value, it would leak
    // into the next test and could fail the test run itself.
    process.exitCode = undefined;
    // Deleted rather than set to undefined, since Node turns values assigned to `process.env` into
    // strings.
    delete process.env[RESULTS_FILE];
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sets the missed-goal exit status and hands every goal to the runner', () => {
    const file = join(dir, 'step.jsonl');
    process.env[RESULTS_FILE] = file;
    reportGoals([
      { name: 'a', op: '<=', limit: 1, unit: 'x', rounds: [0.5] },
      { name: 'b', op: '<=', limit: 1, unit: 'x', rounds: [1.5] },
    ]);
    expect(process.exitCode).toBe(GOAL_MISSED_STATUS);
    expect(readResults(file).map((r) => [r.name, r.met])).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });

  it('leaves the exit status alone when every goal is met, and keeps a failure set before', () => {
    reportGoals([{ name: 'a', op: '<=', limit: 1, unit: 'x', rounds: [0.5] }]);
    expect(process.exitCode).toBeUndefined();
    // A status already set must survive, or the runner would take a crash for a mere missed goal.
    process.exitCode = 1;
    reportGoals([{ name: 'b', op: '<=', limit: 1, unit: 'x', rounds: [1.5] }]);
    expect(process.exitCode).toBe(1);
  });

  it('reads no goals from a step that wrote none', () => {
    expect(readResults(join(dir, 'missing.jsonl'))).toEqual([]);
  });
});

describe('summary', () => {
  const met = judge({ name: 'fast', op: '<=', limit: 1, unit: 'x', rounds: [0.5] });
  const missed = judge({ name: 'slow', op: '<=', limit: 1, unit: 'x', rounds: [1.5] });

  // A step counts as failed unless its status is 0, or is the missed-goal status backed by a
  // missed goal in its results. A null status, from a signal, therefore fails even when its goals
  // were met.
  it.each([
    [
      'every goal met',
      [{ name: 's', status: 0, seconds: 1, results: [met] }],
      true,
      /all 1 goals met/,
    ],
    [
      'a goal missed',
      [{ name: 's', status: GOAL_MISSED_STATUS, seconds: 1, results: [met, missed] }],
      false,
      /1 of 2 goals missed, 0 steps failed/,
    ],
    [
      'a step crashed before its figures',
      [{ name: 's', status: 1, seconds: 1, results: [] }],
      false,
      /FAILED s: exit status 1, no figures/,
    ],
    [
      'a step crashed after a missed goal',
      [{ name: 's', status: 1, seconds: 1, results: [missed] }],
      false,
      /FAILED s: exit status 1, after its figures/,
    ],
    [
      'a step killed by a signal',
      [{ name: 's', status: null, seconds: 1, results: [met] }],
      false,
      /FAILED s/,
    ],
  ])('%s', (_, steps, ok, text) => {
    const report = summary(steps);
    expect(report.ok).toBe(ok);
    expect(report.text).toMatch(text);
  });
});
