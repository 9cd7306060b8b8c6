import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseComment, readStoredComments, type LectureServer } from '../src/server.ts';
import { REPO_DIR, getJson, getReply, postComment, removeTempDirs, startTestServer, tempDir } from './helpers.ts';

let server: LectureServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = tempDir();
  server = await startTestServer({ dataDir });
});
afterAll(async () => {
  await server.close();
  removeTempDirs();
});

const stored = () => readStoredComments(dataDir);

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
    const res = await postComment(server, JSON.stringify(body));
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
    const res = await postComment(server, JSON.stringify({ message: 'sent as text' }), 'text/plain;charset=UTF-8');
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
    const res = await postComment(server, body, type);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).toEqual({ status: 0 });
    expect(stored().length).toBe(before);
  });

  it('takes no GET', async () => {
    expect(await getJson(`${server.mainUrl}/api/addComment`)).toMatchObject({ status: 404, body: { status: 0 } });
  });

  it('stores text that looks like SQL or markup verbatim, and nothing else changes', async () => {
    const listBefore = await getReply(`${server.sessionUrl}/api/getSession/1`);
    const tracksBefore = await getReply(`${server.mainUrl}/api/getAudio/1`);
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
      expect((await postComment(server, JSON.stringify({ audio_id: '1001', message }))).body).toEqual({ status: 1 });
    }
    const after = stored();
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length).map((c) => [c.audio_id, c.message])).toEqual(messages.map((m) => [1001, m]));
    expect(await getReply(`${server.sessionUrl}/api/getSession/1`)).toEqual(listBefore);
    expect(await getReply(`${server.mainUrl}/api/getAudio/1`)).toEqual(tracksBefore);
  });

  it('stores 200 comments sent at once', async () => {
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

describe('parseComment', () => {
  it.each([
    [{ audio_id: 0 }, { audioId: 0, message: null }],
    [{ audio_id: '007' }, { audioId: 7, message: null }],
    [{}, { audioId: null, message: null }],
    [{ audio_id: Number.MAX_SAFE_INTEGER + 1 }, null],
    [{ audio_id: Number.NaN }, null],
    [{ audio_id: ' 12' }, null],
    [{ message: undefined, audio_id: undefined }, { audioId: null, message: null }],
  ])('%j -> %j', (input, expected) => {
    expect(parseComment(input)).toEqual(expected);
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
