import { Type } from '@sinclair/typebox';
import { PLAIN_TEXT_PATTERN } from '../fields.ts';

/** The long lists' query: a page of the list, found by words. */

export const MAX_PAGE_SIZE = 100;

export interface ListQuery {
  search?: string;
  page: number;
  page_size: number;
}

/** The defaults fill in the page and its size, so the handler always has both. */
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
