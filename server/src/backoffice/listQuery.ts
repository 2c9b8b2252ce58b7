import { sql } from 'kysely';
import { PLAIN_TEXT_PATTERN } from '@kelmo/contract/fields';

export const MAX_PAGE_SIZE = 100;

export const listQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    search: { type: 'string', maxLength: 100, pattern: PLAIN_TEXT_PATTERN },
    page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
    page_size: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 25 },
  },
} as const;

export interface ListQuery {
  search?: string;
  page: number;
  page_size: number;
}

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
