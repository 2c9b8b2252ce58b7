/*
 * Serves a customer's visit rhythm and the classes of a team or of the company. What a class means
 * depends on whose it is, so each request first settles the team and then reads classes under that
 * team's scope. Both saves run in one transaction with their audit line, and the checks that
 * depend on stored data happen inside it, so a refusal undoes everything. Together they keep one
 * rule: a customer's class has a frequency in the team it follows.
 */
import type { Staff } from '../../auth/staff.ts';
import type { ServerContext } from '../../context.ts';
import type { TypedScope } from '../../http/typedScope.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import { FAILURES } from '@kelmo/contract/replies';
import { nowIso } from '../../time.ts';
import { audit, CUSTOMER_NOT_FOUND, visibleAgent, visibleCustomerIds } from '../access.ts';
import { requireTasks } from '../plans/planRecords.ts';
import { idParams } from '@kelmo/contract/backoffice/parts';
import { chosenTeam } from '../teamChoice.ts';
import { classesOf, classScope, frequencyFault, rhythmFault, rhythmOf, saveRhythm } from './rhythmRecords.ts';
import { ClassesBody, ClassesQuery, RHYTHM_REPLIES, RhythmBody } from '@kelmo/contract/backoffice/rhythms';

/**
 * Handed to `chosenTeam` by both class routes, for reading as well as for saving.
 */
export const COMPANY_CLASSES_ADMIN = "Only an admin may set the classes of the company's own customers";
export const AGENT_NOT_OF_TEAM = "agent_id: the agent is not one of the customer's team";
export const RHYTHM_OF_ANOTHER_TEAM =
  "Another team's agent serves this customer; only an admin or that team may change its rhythm";

export function registerRhythmRoutes(app: TypedScope, context: ServerContext): void {
  const { db } = context.store;

  // Unlike a plain lookup it throws the 404 itself, so callers can use the result directly.
  // `supervisor_id` is selected because it decides whose classes apply.
  async function visibleCustomer(customerId: number, staff: Staff) {
    const customer = await db
      .selectFrom('customers')
      .select(['id', 'code', 'supervisor_id'])
      .where('id', '=', customerId)
      .where('id', 'in', visibleCustomerIds(db, staff))
      .executeTakeFirst();
    if (!customer) throw new ApiError(404, CUSTOMER_NOT_FOUND);
    return customer;
  }

  /**
   * The team whose classes the customer's class means: its own team's, else, for a customer of the admins that a team
   * plans, the team of the supervisor looking; the company's for an admin.
   */
  const classTeamOf = (customer: { supervisor_id: number | null }, staff: Staff) =>
    customer.supervisor_id ?? (staff.role === 'admin' ? null : staff.id);

  app.get(
    '/customers/:id/rhythm',
    { schema: { response: { 200: RHYTHM_REPLIES.rhythm, ...FAILURES }, params: idParams('id') } },
    async (request) => {
      const customer = await visibleCustomer(request.params.id, request.staff);
      // The same company customer can show different classes to two supervisors, since each looks
      // through the classes of their own team.
      const classes = await classesOf(db, classTeamOf(customer, request.staff));
      return { status: true, message: 'Rhythm found', rhythm: await rhythmOf(db, customer.id, classes), classes };
    },
  );

  app.put(
    '/customers/:id/rhythm',
    {
      schema: { response: { 200: RHYTHM_REPLIES.rhythm, ...FAILURES }, params: idParams('id'), body: RhythmBody },
    },
    async (request) => {
      const customer = await visibleCustomer(request.params.id, request.staff);
      const rhythm = request.body;
      // An agent is optional, and null skips the checks. Any rejection from `visibleAgent` is
      // turned into the same 400 as an agent of the wrong team.
      if (rhythm.agent_id !== null) {
        const agent = await visibleAgent(db, request.staff, rhythm.agent_id).catch(() => {
          throw badRequest(AGENT_NOT_OF_TEAM);
        });
        // A customer with a team takes agents of that team alone, even from an admin who can see
        // others. A customer without one takes any agent visible to the person saving.
        if (customer.supervisor_id !== null && agent.parent_user_id !== customer.supervisor_id)
          throw badRequest(AGENT_NOT_OF_TEAM);
      }
      await requireTasks(db, rhythm.task_ids);
      const classes = await db.transaction().execute(async (trx) => {
        // A company customer that several teams plan belongs, rhythm and all, to the team of its serving agent.
        if (customer.supervisor_id === null && request.staff.role !== 'admin') {
          // Looks at the agent stored now, not the one in the body; otherwise a supervisor could
          // take over the customer simply by naming an agent of their own.
          const serving = await trx
            .selectFrom('customer_rhythms as r')
            .innerJoin('users as u', 'u.id', 'r.agent_id')
            .select('u.parent_user_id')
            .where('r.customer_id', '=', customer.id)
            .executeTakeFirst();
          // No row means that no rhythm or no agent is stored yet, so the first team to name an
          // agent gets the customer. After that, supervisors of other teams receive a 403.
          if (serving && serving.parent_user_id !== request.staff.id) throw new ApiError(403, RHYTHM_OF_ANOTHER_TEAM);
        }
        // Read inside the write: a class taken away at the same moment is either there or refused here.
        const inForce = await classesOf(trx, classTeamOf(customer, request.staff));
        // Has to come before the save, which writes whatever it is given.
        const fault = rhythmFault(rhythm, inForce);
        if (fault) throw badRequest(fault);
        await saveRhythm(trx, customer.id, rhythm);
        await audit(trx, request, 'customer.rhythm', `customer:${customer.id}`, { ...rhythm });
        return inForce;
      });
      // Read after the commit, but with the classes the check used, so `follows` agrees with the
      // list sent beside it.
      return { status: true, message: 'Rhythm saved', rhythm: await rhythmOf(db, customer.id, classes), classes };
    },
  );

  app.get(
    '/customer-classes',
    { schema: { response: { 200: RHYTHM_REPLIES.classes, ...FAILURES }, querystring: ClassesQuery } },
    async (request) => {
      // No team means the company's own classes, which is why a missing id is passed on as null.
      const team = await chosenTeam(db, request.staff, request.query.team_id, COMPANY_CLASSES_ADMIN);
      return { status: true, message: 'Classes found', classes: await classesOf(db, team?.id ?? null) };
    },
  );

  app.put(
    '/customer-classes',
    { schema: { response: { 200: RHYTHM_REPLIES.classes, ...FAILURES }, body: ClassesBody } },
    async (request) => {
      const team = await chosenTeam(db, request.staff, request.body.team_id, COMPANY_CLASSES_ADMIN);
      const codes = request.body.classes.map((entry) => entry.code);
      // A code given twice would be written twice, the second silently replacing the first, so it
      // is refused up front.
      if (new Set(codes).size !== codes.length) throw badRequest('classes: each class is given once');
      for (const entry of request.body.classes) {
        const fault = frequencyFault(entry.frequency);
        if (fault) throw badRequest(`Class ${entry.code}: ${fault}`);
      }
      const scope = classScope(team?.id ?? null);
      await db.transaction().execute(async (trx) => {
        const now = nowIso();
        // The body is the complete set: classes in it are added or updated, and those left out are
        // deleted further down.
        for (const entry of request.body.classes) {
          const columns = {
            frequency_kind: entry.frequency.kind,
            frequency: entry.frequency.count,
            updated_at: now,
          };
          // Scope and code together identify a class, so two teams can each have a class A with a
          // different frequency. An existing row has just its frequency and time updated.
          await trx
            .insertInto('customer_classes')
            .values({ scope, supervisor_id: team?.id ?? null, code: entry.code, ...columns })
            .onConflict((conflict) => conflict.columns(['scope', 'code']).doUpdateSet(columns))
            .execute();
        }
        let dropped = trx.deleteFrom('customer_classes').where('scope', '=', scope);
        // An empty list must not reach `not in`, so the condition is left off and every class of
        // the scope is deleted, as an empty body asks.
        if (codes.length) dropped = dropped.where('code', 'not in', codes);
        await dropped.execute();
        // A class that customers still follow stays: they would be left without a frequency.
        let followers = trx
          .selectFrom('customer_rhythms as r')
          .innerJoin('customers as c', 'c.id', 'r.customer_id')
          .select((eb) => ['r.class_code', eb.fn.countAll<number>().as('customers')])
          .where('r.class_code', 'is not', null)
          .where((eb) =>
            team
              ? eb.or([
                  eb('c.supervisor_id', '=', team.id),
                  // The admins' customers the team plans follow the team's classes too.
                  eb.and([
                    eb('c.supervisor_id', 'is', null),
                    eb('c.id', 'in', visibleCustomerIds(trx, { ...request.staff, role: 'supervisor', id: team.id })),
                  ]),
                ])
              : eb('c.supervisor_id', 'is', null),
          )
          .groupBy('r.class_code')
          .orderBy('r.class_code');
        // The same condition as the delete, so what is counted is customers whose class is not in
        // the new set. With no classes left, any customer in scope that has a class counts.
        if (codes.length) followers = followers.where('r.class_code', 'not in', codes);
        // One row per class, so this names just the first by code. If A and B are sent while 3
        // customers follow C and 2 follow D, the message speaks of the 3 on C, and the throw
        // brings the deleted classes back.
        const orphaned = await followers.executeTakeFirst();
        if (orphaned)
          throw new ApiError(
            409,
            `${Number(orphaned.customers)} customer(s) follow class ${orphaned.class_code}; give them another frequency first`,
          );
        // Reached only when no customer is left stranded; the scope serves as the subject because
        // the change concerns a whole set and not one customer.
        await audit(trx, request, 'customer.classes', scope, { classes: request.body.classes });
      });
      return { status: true, message: 'Classes saved', classes: await classesOf(db, team?.id ?? null) };
    },
  );
}
