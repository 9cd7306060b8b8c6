import { Pipe, PipeTransform } from '@angular/core';
import { numberOf } from '../../player/track';

/**
 * Texts for assistive technology. Screen readers read what the page holds, not what CSS shows:
 * titles drawn with capitals through `text-transform` are read out in lower case, and a row's
 * "Play" alone does not say which of a dozen rows it plays.
 */

/** The first letter of every word as a capital, as `text-transform: capitalize` draws it. */
export function capitalWords(text: unknown): string {
  return typeof text === 'string'
    ? text.replace(
        /(^|\s)(\S)/gu,
        (_, space: string, letter: string) => space + letter.toUpperCase(),
      )
    : '';
}

/**
 * What tells a row apart from the others: its remark when it holds one (the server's own reads
 * "part 2 of 3: the coastal road"), else its place and name, "part 2 of 3: the coastal road".
 */
export function rowIdentity(remark: unknown, name: unknown, index: number, count: number): string {
  const text = (value: unknown) =>
    typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  const place = `part ${index + 1} of ${count}`;
  return text(remark) || (text(name) ? `${place}: ${text(name)}` : place);
}

/** A position as it is said: "1 minute 5 seconds of 14 minutes". */
export function spokenPosition(position: unknown, duration: unknown): string {
  const total = numberOf(duration);
  const at = spokenDuration(numberOf(position) ?? 0);
  return total === null ? at : `${at} of ${spokenDuration(total)}`;
}

export function spokenDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  const parts = [
    [hours, 'hour'],
    [minutes, 'minute'],
    [rest, 'second'],
  ] as const;
  const said = parts
    .filter(([count]) => count > 0)
    .map(([count, unit]) => `${count} ${unit}${count === 1 ? '' : 's'}`);
  return said.length > 0 ? said.join(' ') : '0 seconds';
}

/** `capitalWords` in a template. */
@Pipe({ name: 'capitalWords', standalone: true })
export class CapitalWordsPipe implements PipeTransform {
  transform(text: unknown): string {
    return capitalWords(text);
  }
}
