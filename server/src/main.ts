// Starts the lecture server with settings from the environment (see README).
// Three plain lines say where it listens (tools read them); after them the
// request log and the server's notes follow as JSON lines (pino).
import { settingsFromEnv, SettingsError } from './config.ts';
import { shownUrl } from './db/postgres.ts';
import { startLectureServer } from './server.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = settingsFromEnv();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`lumenara server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }

  const server = await startLectureServer(settings);
  console.log(
    `Lumenara lecture server (data: ${settings.databaseUrl ? shownUrl(settings.databaseUrl) : settings.dataDir})`,
  );
  console.log(`  main host:    ${server.mainUrl}`);
  console.log(`  session host: ${server.sessionUrl}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second Ctrl-C means "now".
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`lumenara server: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
