// The goals of the benchmarks. A goal is judged on the median of its rounds (or, where it says so,
// their 95th percentile) and shown with their spread; a missed goal makes the benchmark's exit status non-zero. Run through `node bench/run.mjs`,
// every benchmark also writes its judged goals to the file the runner names, and the runner ends
// with one table of them all.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

/** The environment variable naming the file (JSON lines) that the runner reads the goals from. */
export const RESULTS_FILE = 'LUMENARA_BENCH_RESULTS';
/** The exit status of a benchmark that ran through and missed a goal; a crash ends with another. */
export const GOAL_MISSED_STATUS = 3;

/**
 * @typedef {'x' | 'ms' | 'KB' | '%' | ''} Unit
 * @typedef {{
 *   name: string,
 *   op: '<=' | '<' | '>=',
 *   limit: number,
 *   unit: Unit,
 *   rounds: number[],
 *   strict?: boolean,
 *   stat?: Stat,
 * }} Goal  `strict`: every round must meet the limit, not only the median (a fault, not noise).
 *   `stat`: what of the rounds is judged, the median unless it says 'p95'.
 * @typedef {'median' | 'p95'} Stat
 * @typedef {{
 *   name: string, op: Goal['op'], limit: number, unit: Unit, stat: Stat, value: number,
 *   median: number, min: number, max: number, rounds: number, strict: boolean, met: boolean,
 * }} Judged  `value`: the judged figure, the median or the 95th percentile of the rounds.
 */

/** @param {readonly number[]} values @returns {number} */
export function median(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const at = (/** @type {number} */ i) => /** @type {number} */ (sorted[i]);
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}

/**
 * The 95th percentile, taken between the two nearest ranks (as most statistics tools do), so that
 * of 15 rounds it lies between the second-slowest and the slowest.
 * @param {readonly number[]} values
 */
export function percentile95(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * 0.95;
  const low = Math.floor(at);
  const high = Math.min(low + 1, sorted.length - 1);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/** @param {number} value @param {Goal['op']} op @param {number} limit */
function meets(value, op, limit) {
  if (op === '<=') return value <= limit;
  if (op === '<') return value < limit;
  return value >= limit;
}

/** @param {Goal} goal @returns {Judged} */
export function judge(goal) {
  const { name, op, limit, unit, rounds } = goal;
  const strict = goal.strict ?? false;
  const stat = goal.stat ?? 'median';
  const min = Math.min(...rounds);
  const max = Math.max(...rounds);
  const mid = median(rounds);
  const value = stat === 'p95' ? percentile95(rounds) : mid;
  const worst = op === '>=' ? min : max;
  // No rounds, or a round that measured nothing, is no evidence of a goal met.
  const measured = rounds.length > 0 && rounds.every(Number.isFinite);
  const met = measured && meets(strict ? worst : value, op, limit);
  return {
    name,
    op,
    limit,
    unit,
    stat,
    value,
    median: mid,
    min,
    max,
    rounds: rounds.length,
    strict,
    met,
  };
}

/** @param {number} value @param {Unit} unit */
function number(value, unit) {
  if (!Number.isFinite(value)) return '-';
  return value.toFixed(unit === 'x' ? 2 : unit === '' ? 0 : 1);
}

/** @param {Unit} unit */
function suffix(unit) {
  return unit === 'x' ? 'x' : unit === '' ? '' : ` ${unit}`;
}

/** A value with its unit: "1.17x", "48.3 ms", "148.5 KB". @param {number} value @param {Unit} unit */
export function formatValue(value, unit) {
  return `${number(value, unit)}${suffix(unit)}`;
}

/** "0.38–2.80x over 7 rounds". @param {readonly number[]} values @param {Unit} unit */
export function spread(values, unit) {
  const min = Math.min(...values);
  const max = Math.max(...values);
  return `${number(min, unit)}–${number(max, unit)}${suffix(unit)} over ${values.length} rounds`;
}

/** @param {Judged} r */
function cells(r) {
  const verdict = r.met ? 'met' : r.strict ? 'MISSED (in a round)' : 'MISSED';
  return [
    r.name,
    `${r.op} ${formatValue(r.limit, r.unit)}`,
    // Results written before goals had a statistic of their own are medians.
    (r.stat ?? 'median') === 'p95'
      ? `${formatValue(r.value, r.unit)} (p95)`
      : formatValue(r.median, r.unit),
    `${number(r.min, r.unit)}–${number(r.max, r.unit)}${suffix(r.unit)} (${r.rounds})`,
    verdict,
  ];
}

const HEADER = ['goal', 'target', 'median', 'spread (rounds)', ''];

/** The goals as a table, one line each, under a header line. @param {readonly Judged[]} results */
export function goalTable(results) {
  const rows = [HEADER, ...results.map(cells)];
  const widths = HEADER.map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  return rows
    .map((row) =>
      row
        .map((cell, i) => (i === row.length - 1 ? cell : cell.padEnd(widths[i])))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * Judges a benchmark's goals, prints them, hands them to the runner, and sets a non-zero exit
 * status when one is missed.
 * @param {readonly Goal[]} goals
 * @returns {Judged[]}
 */
export function reportGoals(goals) {
  const results = goals.map(judge);
  console.log(`\n${goalTable(results)}`);
  const file = process.env[RESULTS_FILE];
  if (file) appendFileSync(file, results.map((r) => `${JSON.stringify(r)}\n`).join(''));
  if (results.some((r) => !r.met) && !process.exitCode) process.exitCode = GOAL_MISSED_STATUS;
  return results;
}

/** The goals a benchmark wrote to `file`; none when it wrote nothing. @returns {Judged[]} */
export function readResults(file) {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

/**
 * The runner's closing report: every goal of every step in one table, then each step that failed
 * for another reason than a missed goal (it crashed, or found a fault of its own, such as failed
 * requests). `ok` is false when any goal was missed or any step failed.
 * @param {readonly { name: string, status: number | null, seconds: number, results: readonly Judged[] }[]} steps
 */
export function summary(steps) {
  const results = steps.flatMap((s) => s.results);
  const failed = steps.filter(
    (s) => s.status !== 0 && !(s.status === GOAL_MISSED_STATUS && s.results.some((r) => !r.met)),
  );
  const missed = results.filter((r) => !r.met);
  const lines = [goalTable(results), ''];
  for (const s of steps)
    lines.push(
      `${s.name}: ${s.seconds.toFixed(0)} s${s.status === 0 ? '' : `, exit status ${s.status}`}`,
    );
  for (const s of failed)
    lines.push(
      `FAILED ${s.name}: exit status ${s.status}, ${s.results.length ? 'after its figures' : 'no figures'}`,
    );
  lines.push(
    missed.length || failed.length
      ? `${missed.length} of ${results.length} goals missed, ${failed.length} steps failed`
      : `all ${results.length} goals met`,
  );
  return { text: lines.join('\n'), ok: missed.length === 0 && failed.length === 0 };
}
