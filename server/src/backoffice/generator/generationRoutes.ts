/*
 * Serves the routes that preview a generated month of visits, save it, find the last one that can
 * be undone and undo it. Preview and save both turn the request into a scope of agents, days and
 * hours, compute the month from it and compare it with the plan. The preview writes nothing; its
 * fingerprint comes back with the save, which computes the month again and refuses if the plan has
 * moved. Save and undo each run in one transaction that first takes the agents' user rows in id
 * order, so everything they check and write comes after that step.
 */
import { FAILURES } from '@kelmo/contract/replies';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { ServerContext } from '../../context.ts';
import type { TypedScope } from '../../http/typedScope.ts';
import type { Database } from '../../db/schema.ts';
import { visibleAgentIds } from '../../auth/staff.ts';
import { ApiError, badRequest, isUniqueViolation } from '../../http/errors.ts';
import { audit, visibleAgent } from '../access.ts';
import { AGENT_INACTIVE, DAY_CHANGED, minutesOf, timeOf, today } from '../plans/planRecords.ts';
import { idParams } from '@kelmo/contract/backoffice/parts';
import { chosenTeam } from '../teamChoice.ts';
import { daysOfMonth } from './calendarDays.ts';
import {
  firstGeneratedDay,
  generationInput,
  type GenerationScope,
  replaceableVisits,
  teamAgents,
} from './generationInputs.ts';
import {
  GenerationLastQuery,
  GenerationPreview,
  GenerationReplies,
  GenerationSave,
  type GenerationFields,
} from '@kelmo/contract/backoffice/generation';
import {
  agentList,
  GENERATION_NOT_FOUND,
  GENERATION_SUPERSEDED,
  generationFingerprint,
  planChanges,
  storeGeneration,
  undoGeneration,
} from './generationStore.ts';
import { generateMonthPaced, type GenerationInput } from './monthGenerator.ts';
import { wantedVisits } from './generationSize.ts';

export const MONTH_PASSED = (month: string) => `${month} has passed; a month is generated from tomorrow on`;
export const PLAN_MOVED = 'The plan has changed since the preview; preview it again';
export const NO_AGENTS = 'The team has no active agents to plan for';
export const SAVED_THEN_UNDONE = 'This month was saved and then undone; preview it again to generate it anew';
/** The most visits one generation plans: a larger month is generated agent by agent. */
export const MAX_GENERATION_VISITS = 6000;
export const TOO_MANY_VISITS = (wanted: number) =>
  `The rhythms ask for ${wanted} visits this month; at most ${MAX_GENERATION_VISITS} are generated at once. Generate the month agent by agent`;
const ADMINS_AGENTS = "Only an admin may generate the month of the admins' own agents";
/**
 * Monday to Saturday, with 1 as Monday; used when the request names no weekdays.
 */
const WORKING_WEEK = [1, 2, 3, 4, 5, 6];

type Db = Kysely<Database> | Transaction<Database>;

const visits = (count: number) => (count === 1 ? '1 visit' : `${count} visits`);
/** "10 generated visits removed; nothing else to restore", and what came back or waits for its day. */
function undoneText({ removed, restored, waiting }: { removed: number; restored: number; waiting: number }) {
  // Zero is falsy, so it reads "No generated visits removed"; only exactly one takes the singular.
  const gone = removed === 1 ? '1 generated visit removed' : `${removed || 'No'} generated visits removed`;
  if (!restored && !waiting) return `${gone}; nothing else to restore`;
  // With 10 removed, 3 restored and 1 waiting the text is "10 generated visits removed; 3 visits
  // back as planned before; 1 visit back when their holiday or day off is taken back". A count of
  // zero adds no part.
  const back = restored ? [`${visits(restored)} back as planned before`] : [];
  if (waiting) back.push(`${visits(waiting)} back when their holiday or day off is taken back`);
  return `${gone}; ${back.join('; ')}`;
}

/**
 * Compares the serialized text, so order counts too: the same customers or kept visits read in
 * another order are taken as a change.
 */
const sameInput = (a: GenerationInput, b: GenerationInput) => JSON.stringify(a) === JSON.stringify(b);

export function registerGenerationRoutes(app: TypedScope, context: ServerContext): void {
  const { db, engine } = context.store;
  const settings = context.config.backoffice;

  async function scopeOf(request: FastifyRequest, body: GenerationFields): Promise<GenerationScope> {
    const firstDay = firstGeneratedDay(body.month, today());
    // Days are compared as year-month-day text, which sorts by date. A first day beyond the
    // month's last one leaves nothing to generate.
    if (firstDay > daysOfMonth(body.month).at(-1)!) throw badRequest(MONTH_PASSED(body.month));
    const dayStart = minutesOf(body.day_start ?? '08:00');
    const dayEnd = minutesOf(body.day_end ?? '17:00');
    // Equal times are refused as well, since the generator takes the difference as the day's
    // capacity. The defaults take part: a request with only a day end of 07:30 is checked against
    // the 08:00 start and refused.
    if (dayEnd <= dayStart)
      throw badRequest(
        `Day ends at ${body.day_end ?? '17:00'}, not after the day starts at ${body.day_start ?? '08:00'}`,
      );
    // What both kinds of scope share. The speed is turned from km/h into metres per minute because
    // the generator divides metres by it to get minutes: 30 km/h becomes 500.
    const common = {
      month: body.month,
      firstDay,
      staff: request.staff,
      workWeekdays: body.work_weekdays ?? WORKING_WEEK,
      dayStart,
      dayEnd,
      replaceHandPlanned: body.replace_hand_planned ?? false,
      visitMinutes: settings.planVisitMinutes,
      metresPerMinute: (settings.planTravelKmh * 1000) / 60,
    };
    // A named agent takes precedence: any team in the same request is not looked at, and the
    // scope's team is the agent's own parent.
    if (body.agent_id !== undefined) {
      const agent = await visibleAgent(db, request.staff, body.agent_id);
      if (agent.active !== 1) throw new ApiError(409, AGENT_INACTIVE(agent.name));
      return { ...common, agentIds: [agent.id], teamId: agent.parent_user_id, oneAgent: true };
    }
    const team = await chosenTeam(db, request.staff, body.team_id, ADMINS_AGENTS);
    const agentIds = await teamAgents(db, team?.id ?? null);
    // Stops here so that an empty list never reaches the `in` filters on agent ids further on.
    if (!agentIds.length) throw new ApiError(409, NO_AGENTS);
    return { ...common, agentIds, teamId: team?.id ?? null, oneAgent: false };
  }

  // Returns more than the reply needs: the save compares `input` with a second reading under the
  // lock and stores `generation`. `shown` is the part both replies spread into their answer.
  async function previewOf(reader: Db, scope: GenerationScope) {
    const input = await generationInput(reader, scope);
    const wanted = wantedVisits(input);
    // Checked before any placing or ordering, so an oversized month costs only the reading of its
    // input. A weekly rhythm over 30 days counts as 5 visits, so 1200 such customers make 6000 and
    // pass, while 1201 are refused.
    if (wanted > MAX_GENERATION_VISITS) throw badRequest(TOO_MANY_VISITS(wanted));
    const generation = await generateMonthPaced(input);
    // Generated visits that match a replaceable one in agent, customer, day and minute are counted
    // as unchanged; the replaceable ones left over are those to take off the plan.
    const changes = planChanges(await replaceableVisits(reader, scope), generation);
    const names = new Map(input.customers.map((one) => [one.id, one.name]));
    // Counts the agents' live visits over the whole month, days before the first generated one
    // included. Replaced and unchanged visits are subtracted below: 30 live with 10 replaced and 4
    // unchanged leaves 16 kept. The Postgres driver returns a count as text, hence the conversion
    // to a number.
    const kept = await reader
      .selectFrom('route_plans')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('agent_id', 'in', scope.agentIds)
      .where('visit_day', '>=', `${scope.month}-01`)
      .where('visit_day', '<=', daysOfMonth(scope.month).at(-1)!)
      .where('removed_at', 'is', null)
      .executeTakeFirstOrThrow();
    return {
      input,
      generation,
      changes,
      fingerprint: generationFingerprint(scope, generation, changes),
      shown: {
        first_day: scope.firstDay,
        visits: generation.visits.map((visit) => ({
          agent_id: visit.agentId,
          customer_id: visit.customerId,
          customer_name: names.get(visit.customerId) ?? '',
          day: visit.day,
          time: timeOf(visit.minute).slice(0, 5),
        })),
        days: generation.days.map((day) => ({
          agent_id: day.agentId,
          day: day.day,
          visits: day.visits,
          driving_m: Math.round(day.metres),
          minutes: day.minutes,
        })),
        unmet: generation.unmet.map((entry) => ({
          customer_id: entry.customerId,
          name: entry.name,
          wanted: entry.wanted,
          planned: entry.planned,
          reason: entry.reason,
        })),
        replaced: changes.replace.length,
        kept: Number(kept.count) - changes.replace.length - changes.unchanged,
      },
    };
  }

  app.post(
    '/plans/generate/preview',
    { schema: { response: { 200: GenerationReplies.preview, ...FAILURES }, body: GenerationPreview } },
    async (request) => {
      const scope = await scopeOf(request, request.body);
      const preview = await previewOf(db, scope);
      return {
        status: true,
        message: `${preview.generation.visits.length} visit(s) would be planned; ${preview.changes.replace.length} replaced`,
        fingerprint: preview.fingerprint,
        ...preview.shown,
      };
    },
  );

  /** The agents' rows locked as each plan write locks its agent, in id order. */
  async function lockAgents(trx: Transaction<Database>, agentIds: number[]) {
    // The fixed id order keeps two transactions with overlapping agents from each holding a row
    // the other waits for.
    let rows = trx.selectFrom('users').select(['id', 'name', 'active']).where('id', 'in', agentIds).orderBy('id');
    if (engine === 'postgres') rows = rows.forUpdate();
    const locked = await rows.execute();
    // Checked again although the scope was built from the agents earlier: one may have been
    // deactivated while the month was computed.
    const inactive = locked.find((row) => row.active !== 1);
    if (inactive) throw new ApiError(409, AGENT_INACTIVE(inactive.name));
  }

  app.post(
    '/plans/generate',
    { schema: { response: { 200: GenerationReplies.saved, ...FAILURES }, body: GenerationSave } },
    async (request) => {
      const scope = await scopeOf(request, request.body);
      // Worked out before the agents are locked, and only checked under the lock: the plans of these agents stay
      // open to other writes while the month is computed.
      const preview = await previewOf(db, scope);
      try {
        const saved = await db.transaction().execute(async (trx) => {
          // Has to come before the reads below, which decide whether the save may go on. On
          // Postgres a second save for the same agents waits here until the first has ended.
          await lockAgents(trx, scope.agentIds);
          // The same save again finds the generation it made, and makes nothing.
          const earlier = await trx
            .selectFrom('plan_generations')
            .select(['id', 'undone_at'])
            .where('fingerprint', '=', request.body.fingerprint)
            .where('agent_ids', '=', agentList(scope.agentIds))
            .where('month', '=', scope.month)
            .orderBy('id', 'desc')
            .executeTakeFirst();
          // A save retried after its undo is answered so; planning it again takes a new preview.
          if (earlier?.undone_at) throw new ApiError(409, SAVED_THEN_UNDONE);
          // Answered before the plan is compared: the first save has itself changed the plan, so a
          // plain retry could otherwise be refused as moved.
          if (earlier) return { id: earlier.id, added: 0, again: true, preview };
          // The generator is pure: the same input under the lock gives the same month.
          const changes = planChanges(await replaceableVisits(trx, scope), preview.generation);
          // Two different spans are covered: the input comparison catches changes since this
          // request computed the month, the fingerprint catches changes since the preview the user
          // saw.
          if (
            !sameInput(await generationInput(trx, scope), preview.input) ||
            generationFingerprint(scope, preview.generation, changes) !== request.body.fingerprint
          )
            throw new ApiError(409, PLAN_MOVED);
          // The fingerprint is stored with the generation because the lookup above recognises a
          // repeated save by it.
          const stored = await storeGeneration(trx, scope, changes, request.body.fingerprint, request.staff.id);
          // Written through the same transaction, so a save that fails leaves no audit entry
          // behind.
          await audit(trx, request, 'plan.generate', `generation:${stored.id}`, {
            month: scope.month,
            agents: scope.agentIds,
            added: stored.added,
            replaced: preview.changes.replace.length,
          });
          return { ...stored, again: false, preview };
        });
        return {
          status: true,
          message: saved.again
            ? 'This month was saved already'
            : `Planned ${saved.added} visit(s); replaced ${saved.preview.changes.replace.length}`,
          generation_id: saved.id,
          added: saved.added,
          fingerprint: request.body.fingerprint,
          ...saved.preview.shown,
        };
      } catch (error) {
        // A unique constraint hit by a write rolls the whole save back and is answered as a
        // conflict, not as a server error.
        if (isUniqueViolation(error)) throw new ApiError(409, DAY_CHANGED);
        throw error;
      }
    },
  );

  // The page offers the undo of the month's last generation from this, after a reload too.
  app.get(
    '/plans/generations/last',
    { schema: { response: { 200: GenerationReplies.last, ...FAILURES }, querystring: GenerationLastQuery } },
    async (request) => {
      const agent = await visibleAgent(db, request.staff, request.query.agent_id);
      // All generations of the month are read, newest first, and matched to the agent in code,
      // because the agents are stored as one comma-joined text.
      const rows = await db
        .selectFrom('plan_generations')
        .select(['id', 'agent_ids', 'created_at', 'undone_at'])
        .where('month', '=', request.query.month)
        .orderBy('id', 'desc')
        .execute();
      const visible = new Set((await visibleAgentIds(db, request.staff).execute()).map((row) => row.id));
      // Splitting into numbers makes the match exact: agent 1 is not found in "12,30", as a plain
      // text search would find it.
      const agentsOf = (row: { agent_ids: string }) => row.agent_ids.split(',').map(Number);
      // The latest that planned for the agent, provided it is not undone: an earlier one cannot be undone before it.
      const last = rows.find((row) => row.undone_at === null && agentsOf(row).includes(agent.id));
      // A later generation blocks the undo if it shares any agent, not just the one asked for.
      // With generation 7 for agents 3 and 5 and generation 8 for agent 5, asking for agent 3
      // finds 7 but offers nothing until 8 is undone.
      const later =
        last &&
        rows.some(
          (row) =>
            row.id > last.id && row.undone_at === null && agentsOf(row).some((id) => agentsOf(last).includes(id)),
        );
      // Mirrors the undo route, which answers 404 unless every agent of the generation is visible
      // to the caller. The undo can still refuse an offered generation if one of its visits has
      // begun.
      const shown = last && !later && agentsOf(last).every((id) => visible.has(id));
      return {
        status: true,
        message: shown ? 'Generation found' : 'No generation to undo',
        generation: shown ? { id: last.id, agent_ids: agentsOf(last), created_at: last.created_at } : null,
      };
    },
  );

  app.post(
    '/plans/generations/:id/undo',
    { schema: { response: { 200: GenerationReplies.undone, ...FAILURES }, params: idParams('id') } },
    async (request) => {
      const generation = await db
        .selectFrom('plan_generations')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      const agentIds = generation ? generation.agent_ids.split(',').map(Number) : [];
      const visible = new Set((await visibleAgentIds(db, request.staff).execute()).map((row) => row.id));
      // A generation that does not exist and one with an agent outside the caller's view get the
      // same answer, so the reply does not tell them apart.
      if (!generation || agentIds.some((agentId) => !visible.has(agentId)))
        throw new ApiError(404, GENERATION_NOT_FOUND);
      const result = await db.transaction().execute(async (trx) => {
        // Takes the same rows in the same order as a save, so the two wait for each other on
        // Postgres. Unlike a save it does not ask whether the agents are active.
        let rows = trx.selectFrom('users').select('id').where('id', 'in', agentIds).orderBy('id');
        if (engine === 'postgres') rows = rows.forUpdate();
        await rows.execute();
        // Read anew after the lock, since another undo may have finished between the first read
        // and this point.
        const current = await trx
          .selectFrom('plan_generations')
          .select('undone_at')
          .where('id', '=', generation.id)
          .executeTakeFirstOrThrow();
        // A repeated undo succeeds with zero counts and writes neither plan changes nor a second
        // audit entry.
        if (current.undone_at !== null) return { removed: 0, restored: 0, waiting: 0, again: true };
        const later = await trx
          .selectFrom('plan_generations')
          .select('agent_ids')
          .where('month', '=', generation.month)
          .where('id', '>', generation.id)
          .where('undone_at', 'is', null)
          .execute();
        // Later generations must go first, as they may have replaced visits this one added. Those
        // for other agents only, or already undone, do not stand in the way.
        if (later.some((row) => row.agent_ids.split(',').some((agentId) => agentIds.includes(Number(agentId)))))
          throw new ApiError(409, GENERATION_SUPERSEDED);
        // Also marks the generation as undone. Its own refusals are thrown inside the transaction,
        // so visits already changed by then are rolled back.
        const undone = await undoGeneration(trx, generation.id);
        await audit(trx, request, 'plan.generate-undo', `generation:${generation.id}`, undone);
        return { ...undone, again: false };
      });
      return {
        status: true,
        message: result.again ? 'This month was undone already' : undoneText(result),
        removed: result.removed,
        restored: result.restored,
        waiting: result.waiting,
      };
    },
  );
}
