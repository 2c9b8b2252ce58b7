/*
 * Shapes the report on planned visits: how many led to an order, why others were missed, and how
 * long the stays were. One set of figures serves both the team and each agent, so the two can be
 * shown in the same columns. The JSON reply wraps the report with a status and message, while the
 * CSV query adds a table name to the range shared with other reports.
 */
import { type Static, Type } from '@sinclair/typebox';
import { MISSED_REASONS } from '../agent/rules.ts';
import { Nullable } from '../replies.ts';
import { RangeQuery } from './reports.ts';

const Count = Type.Integer({ minimum: 0 });

/**
 * Ratios are null instead of 0 when nothing can be divided: 6 visits with an order out of 8 done
 * give 0.75, but 0 done give null. Time may pass 1, as 90 minutes against a usual 60 give 1.5. The
 * missed_by_reason keys come from MISSED_REASONS, so a new reason adds a member here, and the cast
 * keeps those names in the type.
 */
export const BeatFiguresSchema = Type.Object({
  visits_done: Type.Integer({ minimum: 0, description: 'Planned visits of the range checked out' }),
  visits_with_order: Type.Integer({ minimum: 0, description: 'Visits done whose check-out carries order lines' }),
  strike_rate: Nullable(Type.Number({ minimum: 0, maximum: 1 }), {
    description: 'Visits with an order over visits done, from 0 to 1; null without a visit done',
  }),
  missed_by_reason: Type.Object(
    Object.fromEntries(MISSED_REASONS.map((reason) => [reason, Count])) as Record<
      (typeof MISSED_REASONS)[number],
      typeof Count
    >,
    { description: 'Visits the agent marked missed, by the reason given' },
  ),
  missed_unmarked: Type.Integer({ minimum: 0, description: 'Visits of a past day neither done nor marked missed' }),
  timed_visits: Type.Integer({ minimum: 0, description: 'Visits done with both a check-in and a check-out time' }),
  minutes_at_customers: Type.Integer({ minimum: 0, description: 'The timed visits’ stays added up' }),
  usual_minutes: Type.Integer({
    minimum: 0,
    description: 'The usual visit length of each timed visit’s customer (else the planner’s setting) added up',
  }),
  time_against_usual: Nullable(Type.Number({ minimum: 0 }), {
    description: 'minutes_at_customers over usual_minutes; above 1 is longer than usual; null without a timed visit',
  }),
  shorter_than_usual: Count,
  longer_than_usual: Count,
});
export type BeatFigures = Static<typeof BeatFiguresSchema>;

const AgentHead = { id: Type.Integer(), name: Type.String(), email: Type.String() };

/**
 * The usual_minutes_setting travels with the figures because it stands in for customers without a
 * visit length of their own and so enters usual_minutes.
 */
export const BeatReportSchema = Type.Object({
  from: Type.String(),
  to: Type.String(),
  usual_minutes_setting: Type.Integer({ description: 'The visit length of customers without one of their own' }),
  team: BeatFiguresSchema,
  agents: Type.Array(Type.Object({ ...AgentHead, figures: BeatFiguresSchema }), {
    description: 'Every agent the user may see, or the one asked for',
  }),
});
export type BeatReport = Static<typeof BeatReportSchema>;

/**
 * Composite merges the members into one flat object, so from, team and agents stand beside status
 * and message in the JSON.
 */
export const BeatReportFound = Type.Composite([
  Type.Object({ status: Type.Literal(true), message: Type.String() }),
  BeatReportSchema,
]);

export const BEAT_TABLES = ['strike_rate', 'missed_by_reason', 'time_at_customers'] as const;
export type BeatTable = (typeof BEAT_TABLES)[number];

/**
 * The schema takes any text as the table; the names from BEAT_TABLES appear only in its
 * description, which therefore follows the list when a table is added.
 */
export const BeatCsvQuery = Type.Composite([
  RangeQuery,
  Type.Object({ table: Type.String({ description: BEAT_TABLES.map((name) => `"${name}"`).join(', ') }) }),
]);
