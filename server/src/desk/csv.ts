// The comment export: RFC 4180 CSV in UTF-8 with a byte order mark (so
// spreadsheet programs read it as UTF-8), CRLF between rows.

/** A byte order mark; spreadsheet programs take the file for UTF-8 only with it. */
export const CSV_BOM = '\uFEFF';

/**
 * A cell that a spreadsheet would take for a formula gets a leading quote,
 * which shows the text as it is: one starting with = + - @ (or their
 * full-width forms, which some spreadsheets read as the same signs), after
 * any white space (spreadsheets skip a leading space or line break), and one
 * starting with a tab or a carriage return.
 */
const FORMULA = /^(?:[\t\r]|\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/u;

/** A stored time (ISO 8601 UTC) as spreadsheets take a date and time: "2026-03-01 09:00:00". */
export function csvTime(iso: string): string {
  return iso.slice(0, 19).replace('T', ' ');
}

export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (typeof value === 'string' && FORMULA.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRow(cells: readonly (string | number | null)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
