/**
 * Lines longer than this (a list of thousands of slices written out) are handed to the console
 * only once the page is idle: with a debugger attached, the console takes about a third of a
 * second for a list of 20,000 slices, and it would hold back the painting of that list's cards.
 */
export const LONG_LINE_CHARS = 64 * 1024;
/** A page that is never idle, or has no idle callbacks, lets the held lines go after this. */
const LONGEST_HOLD_MS = 1000;

let held: string[] | null = null;

/**
 * The app's one log helper. Every line is a fixed text, or a fixed text, one space and a value
 * written out. A text that ends in a space keeps it, so two spaces then stand before the value.
 * The value is written out at the call; a long line, and every line after it until it has gone
 * out, reach the console once the page is idle, in their order.
 */
export function log(text: string, ...value: [unknown?]): void {
  const line = value.length === 0 ? text : `${text} ${writeValue(value[0])}`;
  if (held) {
    held.push(line);
  } else if (line.length > LONG_LINE_CHARS) {
    held = [line];
    holdUntilIdle();
  } else {
    console.log(line);
  }
}

function holdUntilIdle(): void {
  let done = false;
  const release = () => {
    if (done) return;
    done = true;
    const lines = held ?? [];
    held = null;
    for (const line of lines) console.log(line);
  };
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(release, { timeout: LONGEST_HOLD_MS });
  else setTimeout(release, LONGEST_HOLD_MS);
}

/** Writes a value out as one line of text: texts as they are, records as compact JSON. */
export function writeValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol')
    return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
