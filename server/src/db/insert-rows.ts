import type { Sql, SqlValue } from './database.ts';

/** Bound values per statement, under SQLite's oldest limit of 999. */
const VALUES_PER_STATEMENT = 900;

/** Many rows in few statements (a series may have thousands of slices, a copy thousands of comments). */
export async function insertRows(
  tx: Sql,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
): Promise<void> {
  const perStatement = Math.max(1, Math.floor(VALUES_PER_STATEMENT / columns.length));
  const row = `(${columns.map(() => '?').join(', ')})`;
  for (let at = 0; at < rows.length; at += perStatement) {
    const some = rows.slice(at, at + perStatement);
    await tx.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${some.map(() => row).join(', ')}`,
      some.flat(),
    );
  }
}
