import { describe, expect, it } from 'vitest';
import { elapsedClock, formatClock } from './format-clock';

declare const process: { env: Record<string, string | undefined> };

describe('formatClock', () => {
  it.each([
    [0, '0:00:00', '00:00'],
    [902, '0:15:02', '15:02'],
    [3725, '1:02:05', '02:05'],
    [90061, '1:01:01', '01:01'],
    [902.999, '0:15:02', '15:02'],
    ['902', '0:15:02', '15:02'],
    [' 61 ', '0:01:01', '01:01'],
    [undefined, '', ''],
    [null, '', ''],
    ['', '', ''],
    ['abc', '', ''],
    [NaN, '', ''],
    [true, '', ''],
  ])('%j gives %j and %j', (seconds, long, short) => {
    expect(formatClock(seconds, 'H:mm:ss')).toBe(long);
    expect(formatClock(seconds, 'mm:ss')).toBe(short);
  });

  it('writes UTC whatever the local time zone', () => {
    const zone = process.env['TZ'];
    process.env['TZ'] = 'Asia/Kolkata';
    try {
      expect(formatClock(1800, 'H:mm:ss')).toBe('0:30:00');
    } finally {
      process.env['TZ'] = zone;
    }
  });
});

describe('elapsedClock', () => {
  it.each([
    [undefined, '00:00'],
    ['soon', '00:00'],
    [125, '02:05'],
  ])('%j shows %j', (position, text) => {
    expect(elapsedClock(position, 'mm:ss')).toBe(text);
  });
});
