import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { PLAIN_TEXT_PATTERN } from '@kelmo/contract/fields';

export const MAX_PAGE_SIZE = 100;

export interface ListQuery {
  search?: string;
  page: number;
  page_size: number;
}

/** A page of a list, found by words; the defaults fill in the page and its size, so the handler always has both. */
export const listQuerySchema = Type.Unsafe<ListQuery>(
  Type.Object(
    {
      search: Type.Optional(Type.String({ maxLength: 100, pattern: PLAIN_TEXT_PATTERN })),
      page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
      page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 25 })),
    },
    { additionalProperties: false },
  ),
);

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
