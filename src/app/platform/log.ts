/**
 * Lines longer than this (a list of thousands of slices written out) are handed to the console
 * only once the next frame has been painted: with a debugger attached, the console takes about a
 * third of a second for a list of 20,000 slices, and it would hold back the cards of that list.
 */
export const LONG_LINE_CHARS = 64 * 1024;
/** A page in the background paints no frames: the held lines go out after this at the latest. */
const LONGEST_HOLD_MS = 500;

let held: string[] | null = null;

/**
 * The app's one log helper. Every line is a fixed text, or a fixed text, one space and a value
 * written out. A text that ends in a space keeps it, so two spaces then stand before the value.
 * The value is written out at the call; a long line, and every line after it until it has gone
 * out, reach the console after the next painted frame, in their order.
 */
export function log(text: string, ...value: [unknown?]): void {
  const line = value.length === 0 ? text : `${text} ${writeValue(value[0])}`;
  if (held) {
    held.push(line);
  } else if (line.length > LONG_LINE_CHARS) {
    held = [line];
    holdUntilPainted();
  } else {
    console.log(line);
  }
}

function holdUntilPainted(): void {
  let done = false;
  const release = () => {
    if (done) return;
    done = true;
    const lines = held ?? [];
    held = null;
    for (const line of lines) console.log(line);
  };
  // A timer set from a frame callback runs once that frame has been painted.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(release, 0));
  setTimeout(release, LONGEST_HOLD_MS);
}

/** Writes a value out as one line of text: texts as they are, records as compact JSON. */
export function writeValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
