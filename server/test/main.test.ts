// The entry point as the app's scripts run it: tsx server/src/main.ts.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_DIR, getJson, removeTempDirs, tempDir } from './helpers.ts';

afterAll(removeTempDirs);

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');

function startMain(env: Record<string, string>) {
  const child = spawn(process.execPath, [tsxCli, join(REPO_DIR, 'server', 'src', 'main.ts')], { cwd: REPO_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const urls = new Promise<{ main: string; session: string }>((resolve, reject) => {
    const check = () => {
      const main = /main host:\s+(\S+)/.exec(out)?.[1];
      const session = /session host:\s+(\S+)/.exec(out)?.[1];
      if (main && session) resolve({ main, session });
    };
    child.stdout.on('data', check);
    void exited.then((code) => reject(new Error(`main.ts exited (${code}): ${err}`)));
  });
  return { child, urls, exited, output: () => out, errors: () => err };
}

describe('server/src/main.ts', () => {
  it('prints both URLs, serves the seeded catalogue and stops cleanly on SIGTERM and SIGINT', async () => {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const run = startMain({ LUMENARA_MAIN_PORT: '0', LUMENARA_SESSION_PORT: '0', LUMENARA_HOST: '127.0.0.1', LUMENARA_DATA_DIR: tempDir() });
      const { main, session } = await run.urls;
      expect(main).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(await getJson(`${session}/api/getSession/2`)).toMatchObject({ status: 200, body: { status: 1 } });
      expect(await getJson(`${main}/api/getAudio/1`)).toMatchObject({ status: 200, body: { status: 1 } });
      run.child.kill(signal);
      expect(await run.exited).toBe(0);
      expect(run.errors()).toBe('');
    }
  });

  it('refuses a malformed setting with a message', async () => {
    const run = startMain({ LUMENARA_MAIN_PORT: 'eighty', LUMENARA_DATA_DIR: tempDir() });
    expect(await run.exited).toBe(2);
    expect(run.errors()).toMatch(/LUMENARA_MAIN_PORT must be a port number/);
    await run.urls.catch(() => {});
  });
});
