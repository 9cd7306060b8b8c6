import { LONG_LINE_CHARS, log, writeValue } from './log';

describe('log', () => {
  let lines: unknown[][];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args));
  });
  afterEach(() => vi.restoreAllMocks());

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

  it('hands a long line, and the lines after it, to the console after the next frame, in order', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      const list = 'x'.repeat(LONG_LINE_CHARS);
      log('response data ', list);
      log('getAudio');
      expect(lines).toEqual([]);
      vi.advanceTimersByTime(17);
      vi.advanceTimersByTime(0);
      // Compared as a flag: a failure would otherwise print the whole line.
      expect(lines.map(([line]) => line === `response data  ${list}` || line)).toEqual([true, 'getAudio']);
      log('playing');
      expect(lines).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets held lines out in a page that paints no frames', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      log('playlistAudios  ', 'y'.repeat(LONG_LINE_CHARS));
      vi.advanceTimersByTime(500);
      expect(lines).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes errors and records that cannot be JSON as text', () => {
    const circular: Record<string, unknown> = {};
    circular['self'] = circular;
    expect(writeValue(new TypeError('Failed to fetch'))).toBe('TypeError: Failed to fetch');
    expect(writeValue(circular)).toBe('[object Object]');
  });
});
