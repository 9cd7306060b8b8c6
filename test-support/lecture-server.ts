// The real lecture server in a process of its own, so that the work of whoever drives the
// browser never delays its replies.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './repo';

export interface LectureServerOptions {
  /** 0 lets the system pick a free port. */
  mainPort: number;
  sessionPort: number;
  dataDir: string;
  /** The origins the app is served from. */
  appOrigins: string[];
  /** The interface to listen on; the server's own default when left out. */
  host?: string;
  /** The content folder; the server's own default (the sample content) when left out. */
  contentDir?: string;
  /** Pass the server's log lines through to this process's output. */
  showOutput?: boolean;
  /** A PostgreSQL database instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** Further settings for the server (LUMENARA_...). */
  env?: Record<string, string>;
}

export interface LectureServerProcess {
  /** The hosts under the name the app uses for them, e.g. http://localhost:40123 */
  mainUrl: string;
  sessionUrl: string;
  child: ChildProcess;
  close(): Promise<void>;
}

/** The port of the host that the server's start-up lines name, e.g. "  main host:    http://0.0.0.0:8101". */
export function announcedPort(output: string, host: 'main' | 'session'): number | undefined {
  const match = new RegExp(`${host} host:\\s+\\S+:(\\d+)`).exec(output);
  return match ? Number(match[1]) : undefined;
}

/** Starts the server and resolves once it has said where it listens. */
export function startLectureServer(options: LectureServerOptions): Promise<LectureServerProcess> {
  // tsx's loader in the server's own process (tsx's command would run it in a
  // child of its own): a signal, SIGKILL too, reaches the server itself.
  const tsx = pathToFileURL(createRequire(join(repoRoot, 'package.json')).resolve('tsx')).href;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LUMENARA_MAIN_PORT: String(options.mainPort),
    LUMENARA_SESSION_PORT: String(options.sessionPort),
    LUMENARA_DATA_DIR: options.dataDir,
    LUMENARA_APP_ORIGINS: options.appOrigins.join(','),
  };
  // Every browser of a test run posts from the one loopback address.
  env['LUMENARA_COMMENTS_PER_MINUTE'] ??= '600';
  // A line per request would bury what the tests print; warnings and the start-up lines stay.
  env['LUMENARA_LOG_LEVEL'] ??= 'warn';
  // One process: a test about workers says how many it wants.
  env['LUMENARA_WORKERS'] ??= '1';
  if (options.host !== undefined) env['LUMENARA_HOST'] = options.host;
  if (options.contentDir !== undefined) env['LUMENARA_CONTENT_DIR'] = options.contentDir;
  if (options.databaseUrl !== undefined) env['LUMENARA_DATABASE_URL'] = options.databaseUrl;
  Object.assign(env, options.env);
  const child = spawn(
    process.execPath,
    ['--import', tsx, join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
      env,
    },
  );
  // Never leave the server behind, also when the caller fails half-way.
  const stopChild = () => child.kill('SIGTERM');
  process.once('exit', stopChild);
  const close = () =>
    new Promise<void>((done) => {
      process.off('exit', stopChild);
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });

  return new Promise((resolve, reject) => {
    let output = '';
    let started = false;
    const ended = (code: number | null) => {
      process.off('exit', stopChild);
      if (!started) reject(new Error(`the lecture server ended before it listened (${code})`));
    };
    child.once('exit', ended);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (options.showOutput) process.stdout.write(chunk);
      if (started) return;
      output += chunk.toString();
      const main = announcedPort(output, 'main');
      const session = announcedPort(output, 'session');
      if (main === undefined || session === undefined) return;
      started = true;
      output = '';
      resolve({
        mainUrl: `http://localhost:${main}`,
        sessionUrl: `http://localhost:${session}`,
        child,
        close,
      });
    });
  });
}
