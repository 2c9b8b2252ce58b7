/** Bound values per statement: far below SQLite's 32766 and PostgreSQL's 65535, however long a list grows. */
const VALUES_PER_STATEMENT = 10_000;

/** Splits a list into parts that one statement can take, each item binding the given number of values. */
export function statementChunks<T>(items: readonly T[], valuesPerItem = 1): T[][] {
  const size = Math.max(1, Math.floor(VALUES_PER_STATEMENT / valuesPerItem));
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}
