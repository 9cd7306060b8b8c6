import { numberOf } from './track';

export type ClockPattern = 'H:mm:ss' | 'mm:ss';

/**
 * A time in seconds as a clock text: the time of day, in UTC, of the instant that many seconds
 * after the epoch. Fractions of a second are cut off; "H:mm:ss" drops whole days, "mm:ss" whole
 * hours. A value that holds no number gives the empty text.
 */
export function formatClock(seconds: unknown, pattern: ClockPattern): string {
  const value = numberOf(seconds);
  if (value === null) return '';
  const instant = new Date(value * 1000);
  if (Number.isNaN(instant.getTime())) return '';
  const mm = twoDigits(instant.getUTCMinutes());
  const ss = twoDigits(instant.getUTCSeconds());
  return pattern === 'mm:ss' ? `${mm}:${ss}` : `${instant.getUTCHours()}:${mm}:${ss}`;
}

/** The elapsed label of a row: a position that holds no number counts as 0. */
export function elapsedClock(position: unknown, pattern: ClockPattern): string {
  return formatClock(numberOf(position) ?? 0, pattern);
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** A position as a listener reads it: "05:00", with hours only where there are any ("1:02:03"). */
export function positionClock(seconds: number): string {
  return formatClock(seconds, seconds >= 3600 ? 'H:mm:ss' : 'mm:ss');
}
