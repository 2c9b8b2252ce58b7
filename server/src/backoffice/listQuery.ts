import { sql } from 'kysely';

/** A LIKE pattern that finds the words anywhere, case-insensitively; the user's % and _ are plain letters. */
export function containsPattern(search: string): string {
  return `%${search
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, (letter) => `\\${letter}`)}%`;
}

/** `lower(column) LIKE pattern` with the escape both engines read the same way. */
export const lowerLike = (column: string, pattern: string) =>
  sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
