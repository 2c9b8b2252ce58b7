/*
 * Defines the query and the paged reply for reading audit lines. The query's filters can be left
 * out one by one, while paging is bounded by MAX_PAGE_SIZE. The reply returns the lines together
 * with the action names, which can be sent back as the action filter.
 */
import { type Static, Type } from '@sinclair/typebox';
import { dayText } from '../fields.ts';
import { IsoTime, Nullable } from '../replies.ts';
import { MAX_PAGE_SIZE } from './lists.ts';
import { id } from './parts.ts';

/** The admins' view of every audit line: the back office's writes and its sign-in door's. */

export const AuditQuery = Type.Object(
  {
    action: Type.Optional(Type.String({ minLength: 1, maxLength: 60, pattern: '^[a-z.-]+$' })),
    user_id: Type.Optional(id),
    from: Type.Optional(dayText),
    to: Type.Optional(dayText),
    page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
    page_size: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 50 }),
  },
  { additionalProperties: false },
);
/**
 * Here page and page_size are plain numbers, not optional ones: a TypeBox default is only a note
 * in the schema until a validator fills it in, so code using this type relies on that having
 * happened.
 */
export type AuditQueryFields = Static<typeof AuditQuery>;

/**
 * The by member is null for a line without a user to name. The details stay JSON inside a string,
 * so a reader parses them separately from the reply.
 */
const AuditLineSchema = Type.Object({
  id: Type.Integer(),
  at: IsoTime,
  by: Nullable(Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() })),
  action: Type.String(),
  subject: Type.String(),
  details: Type.String({ description: 'JSON text' }),
});
export type AuditLine = Static<typeof AuditLineSchema>;

export const AuditPage = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  total: Type.Integer(),
  page: Type.Integer(),
  page_size: Type.Integer(),
  items: Type.Array(AuditLineSchema),
  actions: Type.Array(Type.String(), { description: 'Every action that has a line, for the filter' }),
});
export type AuditPageReply = Static<typeof AuditPage>;
