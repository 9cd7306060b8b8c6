import { log, writeValue } from './log';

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

  it('writes errors and records that cannot be JSON as text', () => {
    const circular: Record<string, unknown> = {};
    circular['self'] = circular;
    expect(writeValue(new TypeError('Failed to fetch'))).toBe('TypeError: Failed to fetch');
    expect(writeValue(circular)).toBe('[object Object]');
  });
});
