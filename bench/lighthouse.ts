// Lighthouse (mobile form factor, its default) on the start screen, the lecture menu and a player
// screen of the production build, served as a production host serves a phone (compressed, over
// HTTPS and HTTP/2, with a throw-away certificate the benchmark's browser is told to accept), with
// the real lecture server: the four scores of each page, and on the player screen its largest
// paint and total blocking time, the median of three runs with their spread. Exits with 3 when a
// goal is missed.
//   npm run lighthouse                          (LIGHTHOUSE_REPORTS=folder keeps each run's JSON report)
//   node bench/run.mjs lighthouse               (the same, its goals in the runner's table)
import * as chromeLauncher from 'chrome-launcher';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../test-support/chromium.ts';
import { selfSignedCertificate } from '../test-support/tls.ts';
import { median, reportGoals, type Goal } from './support/goals.mjs';
import { startPlayerStack } from './support/player-stack.ts';

const PAGES = ['/home', '/home1', '/medinaplaylist'];
/** The player screen's own goals: its list painted, and the main thread free for taps. */
const TIMINGS: Record<string, { audit: string; name: string; limit: number }[]> = {
  '/medinaplaylist': [
    { audit: 'largest-contentful-paint', name: 'largest contentful paint', limit: 1500 },
    { audit: 'total-blocking-time', name: 'total blocking time', limit: 100 },
  ],
};
const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];
const GOALS: Record<Category, number> = {
  performance: 90,
  accessibility: 95,
  'best-practices': 95,
  seo: 95,
};
// The page is laid out at a fixed scale and cannot be zoomed, as the app's start-up asks.
const ALLOWED_AUDITS = ['meta-viewport'];

/** A category's score out of 100, leaving out the audits the app fails on purpose. */
function score(lhr: Result, category: Category): number {
  const { auditRefs } = lhr.categories[category]!;
  const counted = auditRefs.filter((ref) => ref.weight > 0 && !ALLOWED_AUDITS.includes(ref.id));
  const weight = counted.reduce((sum, ref) => sum + ref.weight, 0);
  const total = counted.reduce(
    (sum, ref) => sum + ref.weight * (lhr.audits[ref.id]?.score ?? 0),
    0,
  );
  return Math.round((100 * total) / weight);
}

/** What kept a category below its goal, for the report. */
function failing(lhr: Result, category: Category): string[] {
  return lhr.categories[category]!.auditRefs.filter(
    (ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 0.9,
  ).map((ref) => `${ref.id} ${lhr.audits[ref.id]?.displayValue ?? lhr.audits[ref.id]?.score}`);
}

async function main(): Promise<void> {
  const stack = await startPlayerStack('lighthouse', selfSignedCertificate());
  await stack.browser.close();
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--ignore-certificate-errors',
      ...CHROMIUM_ARGS,
    ],
  });
  const goals: Goal[] = [];
  try {
    for (const path of PAGES) {
      const scores = new Map<Category, number[]>(CATEGORIES.map((category) => [category, []]));
      const notes = new Set<string>();
      // Accessibility as Lighthouse itself counts it, the viewport audit included.
      const raw: number[] = [];
      const timings = TIMINGS[path] ?? [];
      const timed = timings.map((): number[] => []);
      for (let run = 0; run < RUNS; run++) {
        const result = await lighthouse(`${stack.appUrl}${path}`, {
          port: chrome.port,
          logLevel: 'error',
          output: 'json',
          onlyCategories: [...CATEGORIES],
        });
        if (!result) throw new Error(`Lighthouse gave no result for ${path}`);
        const reports = process.env['LIGHTHOUSE_REPORTS'];
        if (reports) {
          mkdirSync(reports, { recursive: true });
          writeFileSync(
            join(reports, `${path.slice(1)}-${run + 1}.json`),
            JSON.stringify(result.lhr),
          );
        }
        raw.push(Math.round((result.lhr.categories['accessibility']?.score ?? 0) * 100));
        timings.forEach(({ audit }, i) =>
          timed[i]!.push(result.lhr.audits[audit]?.numericValue ?? NaN),
        );
        for (const category of CATEGORIES) {
          scores.get(category)!.push(score(result.lhr, category));
          if (score(result.lhr, category) < 100)
            failing(result.lhr, category).forEach((note) => notes.add(note));
        }
      }
      console.log(`\n${path}`);
      for (const category of CATEGORIES) {
        const values = scores.get(category)!;
        console.log(
          `  ${category.padEnd(15)} ${String(median(values)).padStart(3)} (${Math.min(...values)}–${Math.max(...values)}, ${values.length} runs)  goal ≥ ${GOALS[category]}`,
        );
        goals.push({
          name: `Lighthouse ${path}: ${category}`,
          op: '>=',
          limit: GOALS[category],
          unit: '',
          rounds: values,
        });
      }
      timings.forEach(({ name, limit }, i) => {
        const values = timed[i]!;
        console.log(
          `  ${name}: ${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`,
        );
        goals.push({
          name: `Lighthouse ${path}: ${name}`,
          op: '<=',
          limit,
          unit: 'ms',
          rounds: values,
        });
      });
      console.log(`  (accessibility with the viewport audit counted: ${raw.join(', ')})`);
      if (notes.size > 0) console.log(`  below 0.9: ${[...notes].join('; ')}`);
    }
  } finally {
    chrome.kill();
    await stack.close();
  }
  reportGoals(goals);
}

await main();
