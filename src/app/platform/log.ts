/**
 * The app's one log helper. Every line is a fixed text, or a fixed text, one space and a value
 * written out. A text that ends in a space keeps it, so two spaces then stand before the value.
 */
export function log(text: string, ...value: [unknown?]): void {
  console.log(value.length === 0 ? text : `${text} ${writeValue(value[0])}`);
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
