// Grouping a session reply into session cards, next to parsing that reply, in one run:
//   100,000 slices in 2,000 sessions: one-pass grouping vs JSON.parse of the reply text;
//   5,000 slices: the one-pass grouping vs the every-track-with-every-track method.
// Goal: grouping takes no longer than parsing the reply.
//
//   npx tsx bench/grouping.bench.ts        (or: node bench/run.mjs grouping)
import { groupSessions } from '../src/app/player/session-grouping.ts';
import { groupSessionsQuadratic } from '../src/app/player/testing/quadratic-grouping.ts';
import type { Track } from '../src/app/player/track.ts';

const RUNS = 9;

/** A reply text as the session host sends it, sessions in order, slices of a session together. */
function replyText(slices: number, sessions: number): string {
  const perSession = slices / sessions;
  const audio = Array.from({ length: slices }, (_, i) => {
    const session = Math.floor(i / perSession) + 1;
    return {
      id: 100_000 + i,
      session_id: 10_000 + session,
      session,
      date: `${(session % 28) + 1} Rajab 1445 / ${(session % 28) + 1} February 2024`,
      name: `lecture ${session}`,
      comment: `part ${(i % perSession) + 1} of ${perSession}`,
      path: `series_${session}_${(i % perSession) + 1}.mp3`,
      duration: 600 + (i % 300),
    };
  });
  return JSON.stringify({ status: 1, audio });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median time of `work` on a freshly parsed list each run (grouping marks the tracks it collects). */
function timeOn(text: string, work: (audio: Track[]) => unknown): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const audio = (JSON.parse(text) as { audio: Track[] }).audio;
    const started = performance.now();
    work(audio);
    times.push(performance.now() - started);
  }
  return median(times);
}

function timeParse(text: string): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    JSON.parse(text);
    times.push(performance.now() - started);
  }
  return median(times);
}

const large = replyText(100_000, 2_000);
const parse = timeParse(large);
const grouping = timeOn(large, groupSessions);
const groups = groupSessions((JSON.parse(large) as { audio: Track[] }).audio);
if (groups.length !== 2_000 || groups.some((group) => group.audio.length !== 50)) throw new Error('wrong groups');
console.log(`100,000 slices in 2,000 sessions (median of ${RUNS}):`);
console.log(`  JSON.parse of the reply (${(large.length / 1e6).toFixed(1)} MB): ${parse.toFixed(1)} ms`);
console.log(`  one-pass grouping:                   ${grouping.toFixed(1)} ms = ${(grouping / parse).toFixed(2)}x parsing (goal <= 1x)`);

const small = replyText(5_000, 100);
const smallOnePass = timeOn(small, groupSessions);
const smallQuadratic = timeOn(small, groupSessionsQuadratic);
console.log('5,000 slices in 100 sessions:');
console.log(`  one-pass grouping:  ${smallOnePass.toFixed(2)} ms`);
console.log(`  quadratic grouping: ${smallQuadratic.toFixed(1)} ms = ${(smallQuadratic / smallOnePass).toFixed(0)}x the one-pass`);
