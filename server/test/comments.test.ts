import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStoredComments, type LectureHosts, type LectureServer } from '../src/server.ts';
import { REPO_DIR, buildTestHosts, injectJson, postComment, removeTempDirs, startTestServer, tempDir } from './helpers.ts';

// Most cases go through inject(); comments sent at once go over real sockets.
let hosts: LectureHosts;
let server: LectureServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = tempDir();
  hosts = await buildTestHosts({ dataDir });
  server = await startTestServer({ dataDir });
});
afterAll(async () => {
  await hosts.close();
  await server.close();
  removeTempDirs();
});

const stored = () => readStoredComments(dataDir);

const comment = (body: string, contentType = 'application/json') =>
  injectJson(hosts.main, { method: 'POST', url: '/api/addComment', headers: { 'content-type': contentType }, payload: body });
const list = async (host: LectureHosts['main'], url: string) => {
  const { status, body } = await injectJson(host, url);
  return { status, body };
};

describe('POST /api/addComment', () => {
  it.each([
    ['a message alone', { message: 'Beautiful session, thank you.' }, { audio_id: null, message: 'Beautiful session, thank you.' }],
    ['an audio id alone (nothing typed)', { audio_id: 1005 }, { audio_id: 1005, message: null }],
    ['an audio id as text', { audio_id: '1021', message: 'from the player' }, { audio_id: 1021, message: 'from the player' }],
    ['a null audio id', { audio_id: null, message: 'no track' }, { audio_id: null, message: 'no track' }],
    ['an empty message', { audio_id: 3, message: '' }, { audio_id: 3, message: '' }],
    ['extra fields, which are ignored', { message: 'extra', push: true, selected: 1 }, { audio_id: null, message: 'extra' }],
  ])('stores %s', async (_label, body, expected) => {
    const before = stored().length;
    const started = Date.now();
    const res = await comment(JSON.stringify(body));
    expect(res).toMatchObject({ status: 200, body: { status: 1 } });
    const rows = stored();
    expect(rows.length).toBe(before + 1);
    const row = rows.at(-1)!;
    expect(row).toMatchObject(expected);
    const received = Date.parse(row.received_at);
    expect(received).toBeGreaterThanOrEqual(started - 1000);
    expect(received).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('accepts JSON sent as text/plain (a request that skips the preflight)', async () => {
    const res = await comment(JSON.stringify({ message: 'sent as text' }), 'text/plain;charset=UTF-8');
    expect(res.body).toEqual({ status: 1 });
    expect(stored().at(-1)!.message).toBe('sent as text');
  });

  const oversized = JSON.stringify({ message: 'x'.repeat(17 * 1024) });
  it.each([
    ['not JSON', 'this is not json', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['truncated JSON', '{"message": "hal', 'application/json'],
    ['an array', '[{"message": "hi"}]', 'application/json'],
    ['null', 'null', 'application/json'],
    ['a bare string', '"hello"', 'application/json'],
    ['a number', '42', 'application/json'],
    ['a body over 16 KiB', oversized, 'application/json'],
    ['a message that is a number', '{"message": 5}', 'application/json'],
    ['a message that is null', '{"message": null}', 'application/json'],
    ['a message that is a list', '{"message": ["a"]}', 'application/json'],
    ['a message that is an object', '{"message": {"text": "a"}}', 'application/json'],
    ['an audio id that is a word', '{"audio_id": "abc", "message": "m"}', 'application/json'],
    ['an audio id with a fraction', '{"audio_id": 1.5}', 'application/json'],
    ['an audio id as fractional text', '{"audio_id": "1.5"}', 'application/json'],
    ['a negative audio id', '{"audio_id": -1}', 'application/json'],
    ['an audio id with SQL in it', '{"audio_id": "1; DROP TABLE comments"}', 'application/json'],
    ['an empty audio id text', '{"audio_id": ""}', 'application/json'],
    ['a boolean audio id', '{"audio_id": true}', 'application/json'],
    ['an audio id that is a list', '{"audio_id": [1]}', 'application/json'],
    ['a prototype-poisoning key', '{"__proto__": {"admin": true}, "message": "m"}', 'application/json'],
    ['text/plain that is not JSON', 'hello there', 'text/plain'],
    ['an unsupported content type', '<comment>hi</comment>', 'application/xml'],
  ])('refuses %s with 4xx and status 0, storing nothing', async (_label, body, type) => {
    const before = stored().length;
    const res = await comment(body, type);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).toEqual({ status: 0 });
    expect(stored().length).toBe(before);
  });

  it('takes no GET', async () => {
    expect(await injectJson(hosts.main, '/api/addComment')).toMatchObject({ status: 404, body: { status: 0 } });
  });

  it('stores text that looks like SQL or markup verbatim, and nothing else changes', async () => {
    const listBefore = await list(hosts.session, '/api/getSession/1');
    const tracksBefore = await list(hosts.main, '/api/getAudio/1');
    const before = stored();
    const messages = [
      "'); DROP TABLE comments; --",
      'Robert"); DELETE FROM slices WHERE 1=1; --',
      "1' OR '1'='1",
      '<script>alert("hi")</script>',
      '<img src=x onerror=alert(1)> &amp; &lt;b&gt;',
      'جزاك الله خيرا — thank you 🌙\nsecond line\ttabbed \\ backslash',
    ];
    for (const message of messages) {
      expect((await comment(JSON.stringify({ audio_id: '1001', message }))).body).toEqual({ status: 1 });
    }
    const after = stored();
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length).map((c) => [c.audio_id, c.message])).toEqual(messages.map((m) => [1001, m]));
    expect(await list(hosts.session, '/api/getSession/1')).toEqual(listBefore);
    expect(await list(hosts.main, '/api/getAudio/1')).toEqual(tracksBefore);
  });

  it('stores 200 comments sent at once over their own connections', async () => {
    const before = stored().length;
    const messages = Array.from({ length: 200 }, (_, i) => `concurrent comment ${i}`);
    const replies = await Promise.all(messages.map((message, i) => postComment(server, JSON.stringify({ audio_id: 1001 + (i % 50), message }))));
    expect(replies.every((r) => r.status === 200 && (r.body as { status: number }).status === 1)).toBe(true);
    const rows = stored().slice(before);
    expect(rows.length).toBe(200);
    expect(rows.map((r) => r.message).sort()).toEqual([...messages].sort());
    expect(new Set(rows.map((r) => r.id)).size).toBe(200);
  });
});

describe('audio ids at the edges', () => {
  it.each([
    ['zero', '{"audio_id": 0}', 0],
    ['digits with leading zeros', '{"audio_id": "007"}', 7],
    ['the largest safe integer', '{"audio_id": 9007199254740991}', Number.MAX_SAFE_INTEGER],
    ['no fields at all', '{}', null],
  ])('stores %s', async (_label, body, audioId) => {
    expect((await comment(body)).body).toEqual({ status: 1 });
    expect(stored().at(-1)).toMatchObject({ audio_id: audioId, message: null });
  });

  it.each([
    ['one past the largest safe integer', '{"audio_id": 9007199254740992}'],
    ['a number too large to be finite', '{"audio_id": 1e400}'],
    ['digits after a space', '{"audio_id": " 12"}'],
  ])('refuses %s', async (_label, body) => {
    const before = stored().length;
    expect(await comment(body)).toMatchObject({ status: 400, body: { status: 0 } });
    expect(stored().length).toBe(before);
  });
});

describe('readStoredComments', () => {
  it('reads nothing from a data folder without a database', () => {
    expect(readStoredComments(tempDir())).toEqual([]);
  });

  it('is also a command that prints them as JSON', () => {
    const tsx = createRequire(import.meta.url).resolve('tsx/cli');
    const run = spawnSync(process.execPath, [tsx, join(REPO_DIR, 'server', 'src', 'comments.ts'), dataDir], { cwd: REPO_DIR, encoding: 'utf8', timeout: 30_000 });
    expect(run.status, run.stderr).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual(stored());
    expect(stored().length).toBeGreaterThan(0);
  });
});
