// Starts the lecture server with settings from the environment (see README):
// one process, or a primary with LUMENARA_WORKERS workers (workers.ts), each
// of which runs this file too. Three plain lines say where it listens (tools
// read them); after them the request log and the server's notes follow as
// JSON lines (pino).
import cluster from 'node:cluster';
import { settingsFromEnv, SettingsError } from './config.ts';
import { shownUrl } from './db/postgres.ts';
import { createLogger, notesOf } from './log.ts';
import { prepareStore, startLectureServer } from './server.ts';
import {
  primaryPasswordQueue,
  primaryRateCounter,
  startWorkers,
  workerLifecycle,
} from './workers.ts';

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

  if (cluster.isWorker) {
    const listening = workerLifecycle();
    listening(
      await startLectureServer({
        ...settings,
        startNotes: false,
        passwords: primaryPasswordQueue(),
        ...(settings.databaseUrl ? {} : { rateCounter: primaryRateCounter() }),
      }),
    );
    return;
  }
  let server: { mainUrl: string; sessionUrl: string; close(): Promise<number | void> };
  if (settings.workers > 1) {
    await prepareStore(settings);
    const logger = createLogger(settings.logLevel);
    server = await startWorkers(settings.workers, {
      log: notesOf(logger),
      closeGraceMs: settings.limits.closeGraceMs,
      host: settings.host,
      mainPort: settings.mainPort,
      sessionPort: settings.sessionPort,
    });
  } else {
    server = await startLectureServer(settings);
  }
  console.log(
    `Lumenara lecture server (data: ${settings.databaseUrl ? shownUrl(settings.databaseUrl) : settings.dataDir})`,
  );
  console.log(`  main host:    ${server.mainUrl}`);
  console.log(`  session host: ${server.sessionUrl}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second Ctrl-C means "now" (workers with the primary).
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: closing`);
    server.close().then(
      (code) => process.exit(code ?? 0),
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
