/*
 * Shapes the list of open sessions and the answer to ending some of them. Two flags qualify an
 * entry: `current` marks the session that asks, `waiting` a sign-in not yet finished. Device and
 * address may be null, so a page needs a text for their absence.
 */
import { type Static, Type } from '@sinclair/typebox';
import { IsoTime, Nullable } from '../replies.ts';

/** A person's own back-office sessions, and an admin's view of another's. */

const OpenSessionSchema = Type.Object({
  id: Type.Integer(),
  device: Nullable(Type.String({ description: 'The browser, as it named itself at sign-in' })),
  address: Nullable(Type.String({ description: 'The client address at sign-in' })),
  created_at: IsoTime,
  last_used_at: IsoTime,
  current: Type.Boolean({ description: 'The session this request came with' }),
  waiting: Type.Boolean({ description: 'A sign-in still waiting for its second factor, which opens nothing yet' }),
});
export type OpenSessionInfo = Static<typeof OpenSessionSchema>;

export const SessionList = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  sessions: Type.Array(OpenSessionSchema),
});
export type SessionListReply = Static<typeof SessionList>;

/**
 * The reply gives a number and no ids, so a client cannot tell from it which rows of its list are
 * gone.
 */
export const SessionsEnded = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  ended: Type.Integer({ description: 'How many sessions this ended' }),
});
export type SessionsEndedReply = Static<typeof SessionsEnded>;
