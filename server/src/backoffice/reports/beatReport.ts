/*
 * Builds the beat report by letting the database add up planned visits and working out the rates
 * afterwards. `buildBeatReport` reads the visible agents and the sums side by side, then joins
 * them by agent id. The query gives several rows per agent, split by missed reason, which
 * `sumsByAgent` folds into one `Sums`. Shares are taken last, from sums: agents with 1 of 2 and 9
 * of 10 visits ordered give the team 10/12, not the average of their two rates.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import { visibleAgentIds, type Staff } from '../../auth/staff.ts';
import { localDay } from '../../time.ts';
import { checkedOut, keptOnItsDay } from '../day/dayPlans.ts';
import { stayMinutes, visitAndCheckOutStay } from '../visits/visitTimes.ts';
import { MISSED_REASONS, type MissedReason } from '@kelmo/contract/agent/rules';
import type { BeatFigures, BeatReport } from '@kelmo/contract/backoffice/beatReports';

export interface BeatQuery {
  staff: Staff;
  from: string;
  to: string;
  /**
   * Null asks for all the agents the user may see.
   */
  agentId: number | null;
  /** The visit length of a customer without one of its own. */
  usualMinutes: number;
}

/**
 * Raw totals that can still be added together. `usual`, `shorter` and `longer` cover just the
 * visits counted in `timed`, so that `minutes` and `usual` compare the same visits.
 */
interface Sums {
  done: number;
  ordered: number;
  unmarked: number;
  timed: number;
  minutes: number;
  usual: number;
  shorter: number;
  longer: number;
  reasons: Record<MissedReason, number>;
}

/**
 * A function rather than a shared constant, because callers add into the object and its `reasons`
 * in place.
 */
const zero = (): Sums => ({
  done: 0,
  ordered: 0,
  unmarked: 0,
  timed: 0,
  minutes: 0,
  usual: 0,
  shorter: 0,
  longer: 0,
  reasons: Object.fromEntries(MISSED_REASONS.map((reason) => [reason, 0])) as Record<MissedReason, number>,
});

/**
 * Null means there was nothing to measure, which readers can tell apart from a real share of 0.
 */
const share = (part: number, whole: number) => (whole === 0 ? null : part / whole);

/**
 * `reasons` is copied so that the reply does not share a record with sums that may still be added
 * to.
 */
function figuresOf(sums: Sums): BeatFigures {
  return {
    visits_done: sums.done,
    visits_with_order: sums.ordered,
    strike_rate: share(sums.ordered, sums.done),
    missed_by_reason: { ...sums.reasons },
    missed_unmarked: sums.unmarked,
    timed_visits: sums.timed,
    minutes_at_customers: sums.minutes,
    usual_minutes: sums.usual,
    time_against_usual: share(sums.minutes, sums.usual),
    shorter_than_usual: sums.shorter,
    longer_than_usual: sums.longer,
  };
}

/**
 * Per agent: the visits done and those whose check-out carries order lines, the visits missed by the reason the agent
 * gave (and a past day's left unmarked), and the time at customers against each customer's usual visit length. Over
 * the planned visits of the range the main report counts, so that the figures add up with it.
 */
async function sumsByAgent(db: Kysely<Database>, engine: Engine, query: BeatQuery, today: string) {
  const { staff, from, to, agentId, usualMinutes } = query;
  const agentFilter = agentId === null ? sql`` : sql`and rp.agent_id = ${agentId}`;
  // Grouping blanks the reason of a done visit, so one marked missed and later done counts as done
  // alone. An agent's row without a reason holds the done, the unmarked and those not yet past;
  // today's open visits are not unmarked. A visit without a measured stay has null minutes and
  // drops out of the time figures: with a usual 30 and stays of 20, 45 and none, `timed` is 2,
  // `minutes` 65, `usual` 60, and `shorter` and `longer` are 1 each.
  const result = await sql<Record<string, string | number | null>>`
    with plans as materialized (
      select
        rp.agent_id,
        rp.visit_day as day,
        case when ${checkedOut} then 1 else 0 end as done,
        case when ${checkedOut} and exists (select 1 from sales_order_lines l where l.checkout_id = k.id)
          then 1 else 0 end as ordered,
        m.reason,
        ${stayMinutes(engine, visitAndCheckOutStay)} as minutes,
        coalesce(r.visit_minutes, ${usualMinutes}) as usual
      from route_plans rp
      left join visits v on v.route_plan_id = rp.id and v.agent_id = rp.agent_id
      left join checkouts k on k.route_plan_id = rp.id
      left join missed_visits m on m.route_plan_id = rp.id
      left join customer_rhythms r on r.customer_id = rp.customer_id
      where rp.visit_day >= ${from} and rp.visit_day <= ${to}
        and rp.agent_id in ${visibleAgentIds(db, staff)} ${agentFilter}
        and ${keptOnItsDay}
    )
    select
      t.agent_id,
      case when t.done = 0 then t.reason end as reason,
      sum(t.done) as done,
      sum(t.ordered) as ordered,
      sum(case when t.done = 0 and t.reason is null and t.day < ${today} then 1 else 0 end) as unmarked,
      count(t.minutes) as timed,
      cast(coalesce(sum(t.minutes), 0) as bigint) as minutes,
      cast(coalesce(sum(case when t.minutes is not null then t.usual end), 0) as bigint) as usual,
      sum(case when t.minutes < t.usual then 1 else 0 end) as shorter,
      sum(case when t.minutes > t.usual then 1 else 0 end) as longer,
      sum(case when t.done = 0 and t.reason is not null then 1 else 0 end) as marked
    from plans t
    group by t.agent_id, case when t.done = 0 then t.reason end
  `.execute(db);
  const byAgent = new Map<number, Sums>();
  for (const row of result.rows) {
    // An agent comes back once per reason, so later rows add to the sums already begun. `Number`
    // matters here: a driver may hand large integers over as text, which would miss the numeric
    // map key and turn the additions below into joined strings.
    const sums = byAgent.get(Number(row.agent_id)) ?? zero();
    for (const name of ['done', 'ordered', 'unmarked', 'timed', 'minutes', 'usual', 'shorter', 'longer'] as const)
      sums[name] += Number(row[name] ?? 0);
    // `zero` starts a count for the reasons in `MISSED_REASONS` alone, so a stored reason has to
    // be one of them for this addition to give a number.
    if (row.reason !== null) sums.reasons[row.reason as MissedReason] += Number(row.marked);
    byAgent.set(Number(row.agent_id), sums);
  }
  return byAgent;
}

/**
 * Changes `into` and leaves `from` alone. A new numeric field in `Sums` must join this list of
 * names and the one in `sumsByAgent`, or it stays at zero.
 */
function add(into: Sums, from: Sums): Sums {
  for (const name of ['done', 'ordered', 'unmarked', 'timed', 'minutes', 'usual', 'shorter', 'longer'] as const)
    into[name] += from[name];
  for (const reason of MISSED_REASONS) into.reasons[reason] += from.reasons[reason];
  return into;
}

/** Strike rate, missed visits by reason and time at customers over a range, per agent and for the team. */
export async function buildBeatReport(db: Kysely<Database>, engine: Engine, query: BeatQuery): Promise<BeatReport> {
  let agentRows = db
    .selectFrom('users')
    .select(['id', 'name', 'email'])
    .where('id', 'in', visibleAgentIds(db, query.staff))
    .orderBy('name')
    .orderBy('id');
  if (query.agentId !== null) agentRows = agentRows.where('id', '=', query.agentId);
  const [agents, byAgent] = await Promise.all([
    agentRows.execute(),
    sumsByAgent(db, engine, query, localDay(new Date())),
  ]);
  const team = zero();
  // Goes by the list of agents rather than by the sums, so an agent without planned visits still
  // appears, with zeros and null shares. The team is added up in the same pass and therefore must
  // be read after it.
  const listed = agents.map((agent) => {
    const sums = byAgent.get(agent.id) ?? zero();
    add(team, sums);
    return { ...agent, figures: figuresOf(sums) };
  });
  return {
    from: query.from,
    to: query.to,
    usual_minutes_setting: query.usualMinutes,
    team: figuresOf(team),
    agents: listed,
  };
}
