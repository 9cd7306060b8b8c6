/*
 * Checks starting the lecture server as a child process: first the reading of ports from its
 * start-up lines, then two real runs, one that answers and is closed and one that dies early. Both
 * runs share the variables the clean-up reads, so each sets its own dataDir before it starts
 * anything.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { announcedPort, startLectureServer, type LectureServerProcess } from './lecture-server';

describe('announcedPort', () => {
  it.each([
    ['  main host:    http://0.0.0.0:8101\n', 'main', 8101],
    [
      '  main host:    http://127.0.0.1:40123\n  session host: http://127.0.0.1:40124\n',
      'session',
      40124,
    ],
    ['  session host: http://[::]:8102\n', 'session', 8102],
    ['Lumenara lecture server (data: /tmp/x)\n  main host:', 'main', undefined],
    ['  main host:    http://0.0.0.0:8101\n', 'session', undefined],
  ] as const)('%j names the %s host at %s', (output, host, port) => {
    expect(announcedPort(output, host)).toBe(port);
  });
});

describe('startLectureServer', () => {
  let server: LectureServerProcess | undefined;
  let dataDir: string;
  // The first test has already closed its server, and the second leaves that same one in the
  // variable; close resolves at once for a child that has exited.
  afterEach(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts on free ports, answers at the URLs it reports, and stops', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumenara-harness-'));
    server = await startLectureServer({
      mainPort: 0,
      sessionPort: 0,
      host: '127.0.0.1',
      dataDir,
      appOrigins: ['http://localhost:1'],
    });
    expect(server.mainUrl).toMatch(/^http:\/\/localhost:\d+$/);
    expect(server.sessionUrl).not.toBe(server.mainUrl);
    const reply = await fetch(
      `${server.sessionUrl.replace('localhost', '127.0.0.1')}/api/getSession/1`,
    );
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { status: number }).status).toBe(1);
    await server.close();
    // A child ended by a signal keeps a null exitCode and has the signal's name in signalCode, so
    // either one shows that it is gone.
    expect(server.child.exitCode ?? server.child.signalCode).not.toBeNull();
  }, 30_000);

  it('rejects when the server ends before it listens', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumenara-harness-'));
    await expect(
      startLectureServer({ mainPort: 0, sessionPort: 0, dataDir, appOrigins: ['not an origin'] }),
    ).rejects.toThrow(/ended before it listened/);
  }, 30_000);
});
