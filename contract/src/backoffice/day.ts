/*
 * Describes one day as a list of agents, each holding its own visits with their status, times,
 * check-in distance and counts of what was recorded. Status, missed mark, minutes, distance and
 * tasks reuse the visit schemas, so a visit reads the same here as where those are used.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Nullable, Pesos } from '../replies.ts';
import { CheckInMetres, MissedMark, VisitMinutes, VisitStatusSchema, VisitTask } from './visits.ts';

/** The day's visits of every agent one may see. */

export const DayVisitSchema = Type.Object({
  route_plan_id: Type.Integer(),
  time: Type.String({ description: 'HH:mm' }),
  customer: Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() }),
  status: VisitStatusSchema,
  missed: MissedMark,
  unplanned: Type.Optional(Type.Boolean({ description: 'Added by the agent on the road, not planned' })),
  checkin_at: Nullable(Type.String()),
  checkout_at: Nullable(Type.String()),
  duration_minutes: VisitMinutes,
  distance_m: CheckInMetres,
  too_far: Type.Boolean(),
  tasks: Type.Array(VisitTask),
  photos: Type.Integer(),
  orders: Type.Integer(),
  collections: Type.Integer(),
  order_total: Nullable(Pesos),
});
export type DayVisit = Static<typeof DayVisitSchema>;

const DayAgentSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  visits: Type.Array(DayVisitSchema),
});
export type DayAgent = Static<typeof DayAgentSchema>;

/**
 * The date is plain text to the schema, with its form given only in the description; when it is
 * left out, today is meant.
 */
export const DayQuery = Type.Object({ date: Type.Optional(Type.String({ description: 'yyyy-MM-dd; today without' })) });

/**
 * The reply names the date it answers for, which the caller needs when it sent none. The distance
 * limit comes once for the whole day, beside the too_far flag on each visit.
 */
export const Day = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  date: Type.String(),
  distance_limit_m: Type.Number(),
  agents: Type.Array(DayAgentSchema),
});
export type DayReply = Static<typeof Day>;
