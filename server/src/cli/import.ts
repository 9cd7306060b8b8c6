// Command line for publishers: registers a folder of MP3s in the catalogue.
//
//   npx tsx server/src/cli/import.ts --playlist 4 --kind tracks \
//       --folder ./incoming --manifest ./incoming/manifest.json [--title "..."]
//
// Data and content folders come from LUMENARA_DATA_DIR / LUMENARA_CONTENT_DIR
// (or --data-dir / --content-dir), the database from LUMENARA_DATABASE_URL when
// it is set. Running servers pick the change up on their next request.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { settingsFromEnv, SettingsError } from '../config.ts';
import { ImportError, importFolder, readManifestFile, type ImportKind } from '../importer.ts';
import { CatalogueError } from '../catalogue.ts';
import { StoreError } from '../store.ts';
import { SchemaVersionError } from '../schema-versions.ts';

const USAGE =
  'usage: import.ts --playlist <id> --kind slices|tracks --folder <dir> --manifest <file.json> [--title <text>] [--data-dir <dir>] [--content-dir <dir>]';

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        playlist: { type: 'string' },
        kind: { type: 'string' },
        folder: { type: 'string' },
        manifest: { type: 'string' },
        title: { type: 'string' },
        'data-dir': { type: 'string' },
        'content-dir': { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const playlist = Number(values.playlist);
  const kind = values.kind;
  if (
    !values.playlist ||
    !/^\d+$/.test(values.playlist) ||
    playlist < 1 ||
    (kind !== 'slices' && kind !== 'tracks') ||
    !values.folder ||
    !values.manifest
  ) {
    console.error(USAGE);
    return 2;
  }

  const settings = settingsFromEnv();
  const manifest = readManifestFile(values.manifest);
  if (values.title !== undefined) manifest.title = values.title;
  const records = await importFolder({
    dataDir: values['data-dir'] ? resolve(values['data-dir']) : settings.dataDir,
    databaseUrl: settings.databaseUrl,
    contentDir: values['content-dir'] ? resolve(values['content-dir']) : settings.contentDir,
    playlist,
    kind: kind as ImportKind,
    folder: resolve(values.folder),
    manifest,
  });
  for (const r of records)
    console.log(
      `${r.action} ${kind === 'slices' ? 'slice' : 'track'} ${r.id}: ${r.path}, session ${r.session}, ${r.duration} s`,
    );
  console.log(`playlist ${playlist}: ${records.length} file(s) registered`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (
      err instanceof ImportError ||
      err instanceof CatalogueError ||
      err instanceof SettingsError ||
      err instanceof StoreError ||
      err instanceof SchemaVersionError
    ) {
      console.error(`import: ${err.message}`);
      process.exit(1);
    }
    console.error(err);
    process.exit(1);
  },
);
