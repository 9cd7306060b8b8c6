// Moves a SQLite data folder into an empty PostgreSQL database (see docs/deploy.md):
//   npm run db:copy -- --from server/data --to postgres://user:password@host:5432/lumenara
// --from defaults to LUMENARA_DATA_DIR, --to to LUMENARA_DATABASE_URL. The data
// folder is left as it is, so it can be kept as a backup or copied again.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { parseDatabaseUrl, settingsFromEnv, SettingsError } from '../config.ts';
import { CopyError, copySqliteToPostgres } from '../db/copy.ts';
import { StoreError } from '../db/database.ts';
import { shownUrl } from '../db/postgres.ts';
import { SchemaVersionError } from '../schema-versions.ts';

const USAGE =
  'usage: npm run db:copy -- --from <data folder> --to postgres://user:password@host:5432/database';

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: { from: { type: 'string' }, to: { type: 'string' }, help: { type: 'boolean' } },
      strict: true,
    }));
  } catch (err) {
    console.error(`db:copy: ${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const settings = settingsFromEnv();
  const from = values.from ? resolve(values.from) : settings.dataDir;
  const to = values.to ? parseDatabaseUrl(values.to) : settings.databaseUrl;
  if (!to) {
    console.error(`db:copy: no database to copy to\n${USAGE}`);
    return 2;
  }
  const { rows } = await copySqliteToPostgres(from, to);
  console.log(`Copied ${from} to ${shownUrl(to)}:`);
  for (const [table, count] of Object.entries(rows)) console.log(`  ${table.padEnd(24)} ${count}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (
      err instanceof CopyError ||
      err instanceof StoreError ||
      err instanceof SchemaVersionError ||
      err instanceof SettingsError
    ) {
      console.error(`db:copy: ${err.message}`);
      process.exit(err instanceof SettingsError ? 2 : 1);
    }
    console.error(err);
    process.exit(1);
  },
);
