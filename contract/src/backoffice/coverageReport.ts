/*
 * Shapes a report that answers two questions: whether customers were visited as often as their
 * frequency asks, and which ones have not been seen for a number of days. The same figures are
 * given for the team and per agent, followed by a customer list for each question. The report is
 * then wrapped for the JSON reply, and its query is extended with a table name for CSV.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from '../replies.ts';
import { RangeQuery } from './reports.ts';

const Count = Type.Integer({ minimum: 0 });
/**
 * Null keeps "nothing to measure" apart from 0, which means that there was a base and none of it
 * was met.
 */
const Share = Nullable(Type.Number({ minimum: 0, maximum: 1 }), { description: 'From 0 to 1; null without a base' });

/** How many of the customers with a visit frequency were visited as often as it asks over the range. */
const CoverageFigures = {
  customers: Type.Integer({ minimum: 0, description: 'Customers with a visit frequency, their own or their class’s' }),
  due: Type.Integer({ minimum: 0, description: 'Of them, those the range asks at least one visit of' }),
  met: Type.Integer({ minimum: 0, description: 'Of those due, the ones visited at least as often as asked' }),
  share: Share,
};

/**
 * The figures narrow step by step: met is part of due, and due is part of customers. Agents'
 * counts may add up to less than the team's, since customers served by any agent are in the team's
 * only. Each list stops at 2000 entries and has a total beside it, so count with the total and not
 * with the length of the list. For a range ending on the 31st read on the 20th, seen_by is the
 * 20th.
 */
export const CoverageReportSchema = Type.Object({
  from: Type.String(),
  to: Type.String(),
  days: Type.Integer({ description: 'Customers not seen in this many days are listed' }),
  seen_by: Type.String({ description: 'The day the days are counted back from: the range’s last, or today if sooner' }),
  team: Type.Object(CoverageFigures),
  agents: Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String(), ...CoverageFigures }),
    {
      description:
        'By the agent who serves the customer; customers served by any agent of the team count for the team only',
    },
  ),
  customers: Type.Array(
    Type.Object({
      customer_id: Type.Integer(),
      code: Type.String(),
      name: Type.String(),
      agent_id: Nullable(Type.Integer()),
      frequency: Type.String({ description: 'E.g. "every 2 weeks", "3 times a month"' }),
      visits_due: Count,
      visits_done: Count,
      met: Type.Boolean(),
    }),
    { description: 'Customers with a frequency, the furthest below it first; at most 2000' },
  ),
  customers_total: Count,
  not_seen: Type.Array(
    Type.Object({
      customer_id: Type.Integer(),
      code: Type.String(),
      name: Type.String(),
      last_visit: Nullable(Type.String({ description: 'The plan day of the last visit done; null if never' })),
      days_since: Nullable(Type.Integer()),
    }),
    { description: 'Never visited first, then the longest unseen; at most 2000' },
  ),
  not_seen_total: Count,
});
export type CoverageReport = Static<typeof CoverageReportSchema>;

/**
 * The days arrive as query text, such as "30", whereas the report returns them as an integer. The
 * 1 to 365 range is in the description and not in the schema's own checks.
 */
export const CoverageQuery = Type.Composite([
  RangeQuery,
  Type.Object({ days: Type.Optional(Type.String({ description: 'From 1 to 365; 30 without' })) }),
]);

export const CoverageReportFound = Type.Composite([
  Type.Object({ status: Type.Literal(true), message: Type.String() }),
  CoverageReportSchema,
]);

/**
 * The names match the report's two list members, customers and not_seen.
 */
export const COVERAGE_TABLES = ['customers', 'not_seen'] as const;
export type CoverageTable = (typeof COVERAGE_TABLES)[number];

/**
 * Built on CoverageQuery and not on RangeQuery, so the CSV takes the same days as the report;
 * not_seen depends on them.
 */
export const CoverageCsvQuery = Type.Composite([
  CoverageQuery,
  Type.Object({ table: Type.String({ description: COVERAGE_TABLES.map((name) => `"${name}"`).join(', ') }) }),
]);
