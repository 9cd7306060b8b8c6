// Grouping a session reply into session cards, next to parsing that reply, in one run:
//   100,000 slices in 2,000 sessions: one-pass grouping vs JSON.parse of the reply text;
//   5,000 slices: the one-pass grouping vs the every-track-with-every-track method.
// Goal: grouping takes no longer than parsing the reply.
// Each round times the parsing of the reply and then the grouping of what it parsed, so the two
// sides take turns and a busy moment of the machine falls on both.
//
//   npx tsx bench/grouping.bench.ts        (or: node bench/run.mjs grouping)
import { groupSessions } from '../src/app/player/session-grouping.ts';
import { groupSessionsQuadratic } from '../src/app/player/testing/quadratic-grouping.ts';
import type { Track } from '../src/app/player/track.ts';
import { median, reportGoals, spread } from './support/goals.mjs';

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

interface Round {
  parse: number;
  work: number;
}

/** Rounds of parsing `text` and running `work` on the freshly parsed list (grouping marks the tracks it collects). */
function rounds(text: string, work: (audio: Track[]) => unknown): Round[] {
  const done: Round[] = [];
  for (let run = 0; run < RUNS; run++) {
    const parseStarted = performance.now();
    const audio = (JSON.parse(text) as { audio: Track[] }).audio;
    const workStarted = performance.now();
    work(audio);
    done.push({ parse: workStarted - parseStarted, work: performance.now() - workStarted });
  }
  return done;
}

const large = replyText(100_000, 2_000);
const groups = groupSessions((JSON.parse(large) as { audio: Track[] }).audio);
if (groups.length !== 2_000 || groups.some((group) => group.audio.length !== 50))
  throw new Error('wrong groups');
const largeRounds = rounds(large, groupSessions);
const ratios = largeRounds.map((r) => r.work / r.parse);
console.log(`100,000 slices in 2,000 sessions (median of ${RUNS} rounds):`);
console.log(
  `  JSON.parse of the reply (${(large.length / 1e6).toFixed(1)} MB): ${median(largeRounds.map((r) => r.parse)).toFixed(1)} ms`,
);
console.log(
  `  one-pass grouping:                   ${median(largeRounds.map((r) => r.work)).toFixed(1)} ms = ${median(ratios).toFixed(2)}x parsing (${spread(ratios, 'x')})`,
);

const small = replyText(5_000, 100);
const smallOnePass = median(rounds(small, groupSessions).map((r) => r.work));
const smallQuadratic = median(rounds(small, groupSessionsQuadratic).map((r) => r.work));
console.log('5,000 slices in 100 sessions:');
console.log(`  one-pass grouping:  ${smallOnePass.toFixed(2)} ms`);
console.log(
  `  quadratic grouping: ${smallQuadratic.toFixed(1)} ms = ${(smallQuadratic / smallOnePass).toFixed(0)}x the one-pass`,
);

reportGoals([
  {
    name: 'grouping: 100,000 slices / JSON.parse of the reply',
    op: '<=',
    limit: 1,
    unit: 'x',
    rounds: ratios,
  },
]);
