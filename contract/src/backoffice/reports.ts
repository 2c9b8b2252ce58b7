/*
 * Defines a visit report over a range of days and the queries that ask for it. One set of figures
 * is repeated for the team, each agent, each day and each week, so a figure added there appears at
 * all four levels. The found reply and the CSV query are built by merging these shapes with a few
 * members.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Nullable, Pesos } from '../replies.ts';

const Count = Type.Integer({ minimum: 0 });
const Share = Nullable(Type.Number({ minimum: 0, maximum: 1 }), { description: 'From 0 to 1; null without a base' });

/**
 * Compliance leaves out what is still to come: with 20 planned, 5 still to come and 12 done it is
 * 12 / 15 = 0.8. When all planned visits are still to come the base is 0 and the share is null.
 */
export const FiguresSchema = Type.Object({
  planned: Count,
  done: Count,
  missed: Count,
  still_to_come: Type.Integer({ minimum: 0, description: 'Planned for a day after today and not done yet' }),
  done_off_day: Count,
  compliance: Nullable(Type.Number({ minimum: 0, maximum: 1 }), {
    description: 'Done over planned up to today (planned less still to come), from 0 to 1; null without a base',
  }),
  checkins_measured: Count,
  checkins_within_limit: Count,
  within_limit_share: Share,
  timed_visits: Count,
  visit_minutes_total: Type.Number(),
  visit_minutes_average: Nullable(Type.Number()),
  distance_m: Type.Number(),
  distance_pending: Type.Boolean({
    description: 'Some trail behind it is still being measured: distance_m counts the measured ones only',
  }),
  orders: Count,
  order_lines: Count,
  order_value: Pesos,
  collections: Count,
  collection_value: Pesos,
  cash_value: Pesos,
  cheque_value: Pesos,
  photos: Count,
});
export type Figures = Static<typeof FiguresSchema>;

const AgentHead = { id: Type.Integer(), name: Type.String(), email: Type.String() };
const ReportAgentSchema = Type.Object({ ...AgentHead, figures: FiguresSchema });
export type ReportAgent = Static<typeof ReportAgentSchema>;

/**
 * `Type.Composite` merges its parts into one flat object, so a day or a week has its dates beside
 * the figures, while an agent keeps them under `figures`. `distances_complete` runs opposite to
 * `distance_pending`: true means nothing is left to measure.
 */
const ReportSchema = Type.Object({
  from: Type.String(),
  to: Type.String(),
  agent: Nullable(Type.Object(AgentHead)),
  distance_limit_m: Type.Number(),
  distances_complete: Type.Boolean({
    description: 'Every trail length is in; false while some are being measured (ask again shortly)',
  }),
  team: FiguresSchema,
  agents: Type.Array(ReportAgentSchema),
  days: Type.Array(Type.Composite([Type.Object({ day: Type.String() }), FiguresSchema])),
  weeks: Type.Array(Type.Composite([Type.Object({ from: Type.String(), to: Type.String() }), FiguresSchema])),
});
export type Report = Static<typeof ReportSchema>;

/**
 * The date format and the 92 days are told in descriptions; to the schema these values are plain
 * strings.
 */
export const RangeQuery = Type.Object({
  from: Type.Optional(Type.String({ description: 'First day, yyyy-MM-dd; the current month without both' })),
  to: Type.Optional(Type.String({ description: 'Last day, at most 92 days from the first' })),
  agent: Type.Optional(Type.String({ description: 'One agent’s id; the whole team without' })),
});

export const CsvQuery = Type.Composite([
  RangeQuery,
  Type.Object({ table: Type.Optional(Type.String({ description: '"agents" (without), "days" or "weeks"' })) }),
]);

/**
 * The report's members lie beside `status` and `message`, not under a key of their own.
 */
export const ReportFound = Type.Composite([
  Type.Object({ status: Type.Literal(true), message: Type.String() }),
  ReportSchema,
]);

/**
 * `as const` makes `ReportTable` follow this list. The description in `CsvQuery` names the tables
 * by hand and must be kept in step.
 */
export const REPORT_TABLES = ['agents', 'days', 'weeks'] as const;
export type ReportTable = (typeof REPORT_TABLES)[number];
