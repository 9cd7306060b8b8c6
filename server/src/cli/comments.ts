// Prints the comments stored in a data folder as a JSON array, oldest first,
// one row at a time, so a store of any size prints in constant memory:
//   npx tsx server/src/cli/comments.ts [--since <date or time>] [--series <playlist id>] [data-dir]
// Without a folder it comes from LUMENARA_DATA_DIR (default server/data); with
// LUMENARA_DATABASE_URL set (and no folder given), from that database.
import { once } from 'node:events';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { settingsFromEnv } from '../config.ts';
import { iterateStoredComments, type CommentFilter, type StoreLocation } from '../store.ts';

const USAGE =
  'usage: comments.ts [--since <ISO 8601 date or time, UTC>] [--series <playlist id>] [data-dir]';

class UsageError extends Error {}

function filterFrom(values: { since?: string; series?: string }): CommentFilter {
  const filter: CommentFilter = {};
  if (values.since !== undefined) {
    // Dates and times without a zone are read as UTC, like the stored times.
    const written =
      /^\d{4}-\d{2}-\d{2}(T[\d:.]+)?$/.test(values.since) && values.since.length > 10
        ? `${values.since}Z`
        : values.since;
    const time = Date.parse(written);
    if (Number.isNaN(time)) throw new UsageError(`--since: "${values.since}" is no date or time`);
    filter.since = new Date(time).toISOString();
  }
  if (values.series !== undefined) {
    if (!/^[1-9]\d{0,8}$/.test(values.series))
      throw new UsageError(`--series: "${values.series}" is no playlist id`);
    filter.series = Number(values.series);
  }
  return filter;
}

async function main(): Promise<number> {
  let location: StoreLocation;
  let filter: CommentFilter;
  try {
    const { values, positionals } = parseArgs({
      options: { since: { type: 'string' }, series: { type: 'string' } },
      allowPositionals: true,
      strict: true,
    });
    if (positionals.length > 1) throw new UsageError('one data folder at most');
    filter = filterFrom(values);
    const settings = settingsFromEnv();
    location = positionals[0] ? { dataDir: resolve(positionals[0]) } : settings;
  } catch (err) {
    console.error(`comments: ${(err as Error).message}\n${USAGE}`);
    return 2;
  }

  const out = process.stdout;
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  let first = true;
  for await (const comment of iterateStoredComments(location, filter)) {
    await write(`${first ? '[\n' : ',\n'}  ${JSON.stringify(comment)}`);
    first = false;
  }
  await write(first ? '[]\n' : '\n]\n');
  return 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error(`comments: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  },
);
