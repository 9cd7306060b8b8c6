/*
 * Checks the text that log and writeValue produce and when it reaches the console. A spy on
 * console.log collects each call's arguments, so an expected [[line]] means one call with one
 * string. The long-line tests replace the idle callback or the timer, so the test itself decides
 * when held lines are let go.
 */
import { LONG_LINE_CHARS, log, writeValue } from './log';

describe('log', () => {
  let lines: unknown[][];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args));
  });
  afterEach(() => vi.restoreAllMocks());

  // The last row passes undefined explicitly, so a value is written; the first passes none and
  // gets the bare text.
  it.each([
    [['getAudio'], 'getAudio'],
    [['subscription', { id: 1 }], 'subscription {"id":1}'],
    [['response data ', { status: 1 }], 'response data  {"status":1}'],
    [['playlistAudios  ', []], 'playlistAudios   []'],
    [['History', null], 'History null'],
    [['comment ', ''], 'comment  '],
    [['value', undefined], 'value undefined'],
  ])('%j writes one line %j', (args, line) => {
    log(...(args as [string, unknown?]));
    expect(lines).toEqual([[line]]);
  });

  describe('a long line', () => {
    const idle: (() => void)[] = [];
    const own = globalThis.requestIdleCallback;
    beforeEach(() => {
      idle.length = 0;
      // push returns the new length, which serves as the numeric handle.
      globalThis.requestIdleCallback = (callback) => idle.push(() => callback({} as IdleDeadline));
    });
    afterEach(() => {
      globalThis.requestIdleCallback = own;
      vi.useRealTimers();
    });

    it('and the lines after it reach the console once the page is idle, in order', () => {
      // With the text and the joining space the line has 14 + 1 + 65,536 characters, just over the
      // limit.
      const list = 'x'.repeat(LONG_LINE_CHARS);
      log('response data ', list);
      log('getAudio');
      expect(lines).toEqual([]);
      for (const callback of idle.splice(0)) callback();
      // Compared as a flag: a failure would otherwise print the whole line.
      expect(lines.map(([line]) => line === `response data  ${list}` || line)).toEqual([
        true,
        'getAudio',
      ]);
      // The release cleared the queue, so a short line is written directly again.
      log('playing');
      expect(lines).toHaveLength(3);
    });

    it('goes out after a second in a page that is never idle or has no idle callbacks', () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      (globalThis as Partial<typeof globalThis>).requestIdleCallback = undefined;
      log('playlistAudios  ', 'y'.repeat(LONG_LINE_CHARS));
      vi.advanceTimersByTime(999);
      expect(lines).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(lines).toHaveLength(1);
    });
  });

  it('writes errors and records that cannot be JSON as text', () => {
    const circular: Record<string, unknown> = {};
    circular['self'] = circular;
    expect(writeValue(new TypeError('Failed to fetch'))).toBe('TypeError: Failed to fetch');
    // JSON.stringify throws on a cycle, and writeValue falls back to String().
    expect(writeValue(circular)).toBe('[object Object]');
  });
});
