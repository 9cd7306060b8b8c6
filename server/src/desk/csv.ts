// The comment export: RFC 4180 CSV in UTF-8 with a byte order mark (so
// spreadsheet programs read it as UTF-8), CRLF between rows.

/** A byte order mark; spreadsheet programs take the file for UTF-8 only with it. */
export const CSV_BOM = '\uFEFF';

/**
 * A cell that a spreadsheet would take for a formula (starting with = + - @,
 * or a tab or carriage return before one) gets a leading quote, which shows
 * the text as it is.
 */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRow(cells: readonly (string | number | null)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
