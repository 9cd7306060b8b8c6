/*
 * Checks which list replies are worth keeping, using real `Response` objects. Both the HTTP
 * success and a JSON status of 1, as number or text, are needed; unreadable JSON gives false, not
 * an exception.
 */
import { describe, expect, it } from 'vitest';
import { isGoodListReply } from './list-replies';

describe('isGoodListReply', () => {
  it.each([
    ['status 1', '{"status":1,"audio":[]}', 200, true],
    ['status "1"', '{"status":"1","audio":[]}', 200, true],
    ['status 0', '{"status":0}', 200, false],
    ['no status', '{"audio":[]}', 200, false],
    ['a body that is not JSON', '<html>', 200, false],
    ['an HTTP error with status 1', '{"status":1}', 500, false],
  ])('%s: kept %s', async (_what, body, httpStatus, kept) => {
    expect(await isGoodListReply(new Response(body, { status: httpStatus }))).toBe(kept);
  });
});
