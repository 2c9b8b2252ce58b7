/*
 * Serves the back office's requests to list, add, change, activate and deactivate users, to mail
 * them a password link and to set an agent's start point. Body fields pass through one normalising
 * step and one set of checks before a person is added or changed, and the stored row is read back
 * for the reply. A change and its audit entry share a transaction. Token caches, sign-out
 * listeners and invitations are told only after the commit, since a rollback could not take such a
 * message back.
 */
import {
  Activation,
  NewPerson,
  OnePerson,
  PeopleList,
  type Person,
  PersonChange,
  type Role,
  StartPoint,
} from '@kelmo/contract/backoffice/people';
import { handOverChoice, handOverPlan } from '../plans/planHandOver.ts';
import { Done, FAILURES } from '@kelmo/contract/replies';
import type { Transaction } from 'kysely';
import { hashPassword } from '../../auth/passwords.ts';
import { newSecret } from '../../auth/secrets.ts';
import { AGENT_ROLE, visibleAgentIds } from '../../auth/staff.ts';
import type { ServerContext } from '../../context.ts';
import type { TypedScope } from '../../http/typedScope.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError, badRequest, refusingDuplicates } from '../../http/errors.ts';
import { nowIso } from '../../time.ts';
import { audit, requireAdmin, visibleAgent } from '../access.ts';
import { idParams } from '@kelmo/contract/backoffice/parts';

const PERSON_NOT_FOUND = 'Person not found';
const EMAIL_TAKEN = 'Someone already has this e-mail';

interface PersonFields {
  name: string;
  role: Role;
  parent_user_id: number | null;
  contact_no: string | null;
  start_lat: number | null;
  start_long: number | null;
}

/**
 * The names carry the alias `u`, so a query that uses them must select from `users as u`. The
 * password hash is not among them, which keeps it out of the replies built from these rows.
 */
const PERSON_COLUMNS = [
  'u.id',
  'u.name',
  'u.email',
  'u.role',
  'u.parent_user_id',
  'u.active',
  'u.contact_no',
  'u.start_lat',
  'u.start_long',
] as const;

/**
 * The table holds `active` as a number, where 1 alone means active, and `role` as plain text. The
 * cast to Role is not checked at run time.
 */
function personReply<T extends Omit<Person, 'active' | 'role'> & { active: number; role: string }>(row: T): Person {
  return { ...row, role: row.role as Role, active: row.active === 1 };
}

export function registerPeopleRoutes(app: TypedScope, context: ServerContext): void {
  const { db } = context.store;

  /** Only agents have a supervisor, and it must be one; both points of a start or neither. */
  async function checkPerson(fields: PersonFields, selfId: number | null): Promise<void> {
    // Compares whether each half is missing: latitude 52 with longitude null gives false against
    // true and is refused, while two nulls or two numbers pass.
    if ((fields.start_lat === null) !== (fields.start_long === null))
      throw badRequest('Give the start point with both latitude and longitude, or neither');
    // No supervisor is valid for every role, an agent included, so the checks below concern only a
    // person who is given one.
    if (fields.parent_user_id === null) return;
    if (fields.role !== AGENT_ROLE) throw badRequest('Only an agent has a supervisor');
    const parent = await db
      .selectFrom('users')
      .select('id')
      .where('id', '=', fields.parent_user_id)
      .where('role', '=', 'supervisor')
      .where('active', '=', 1)
      .executeTakeFirst();
    // The query alone would let an active supervisor who is being turned into an agent name
    // themselves, because their stored role is still supervisor at this point. The comparison with
    // `selfId` stops that; a new person has no id yet and passes null.
    if (!parent || parent.id === selfId) throw badRequest('The supervisor must be an active supervisor');
  }

  // An optional field left out becomes null, so saving a person without `contact_no` clears the
  // stored number instead of keeping it. A contact number of blanks also becomes null through
  // `||`, while a coordinate of 0 survives because `??` replaces only null and undefined.
  const normalised = (body: Partial<PersonFields>): PersonFields => ({
    name: body.name!.trim(),
    role: body.role!,
    parent_user_id: body.parent_user_id ?? null,
    contact_no: body.contact_no?.trim() || null,
    start_lat: body.start_lat ?? null,
    start_long: body.start_long ?? null,
  });

  /** A supervisor sees the agents they supervise; an admin sees everyone. */
  app.get('/people', { schema: { response: { 200: PeopleList, ...FAILURES } } }, async (request) => {
    // The id settles the order of people who share a name, so the list comes out the same each
    // time.
    let people = db.selectFrom('users as u').select(PERSON_COLUMNS).orderBy('u.name').orderBy('u.id');
    if (request.staff.role !== 'admin') people = people.where('u.id', 'in', visibleAgentIds(db, request.staff));
    return { status: true, message: 'People found', people: (await people.execute()).map(personReply) };
  });

  app.post(
    '/people',
    {
      schema: {
        response: { 200: OnePerson, ...FAILURES },
        body: NewPerson,
      },
    },
    async (request) => {
      requireAdmin(request.staff);
      const fields = normalised(request.body);
      // Stored in lower case so that the conflict on `email` also catches an address that differs
      // only in its capitals.
      const address = request.body.email.trim().toLowerCase();
      await checkPerson(fields, null);
      const now = nowIso();
      // Nobody knows this password: the new user sets their own through the mailed link.
      const passwordHash = await hashPassword(newSecret());
      // Throwing inside the callback rolls everything back, so a person is never stored without
      // the audit entry, nor the entry without the person.
      const created = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('users')
          .values({ ...fields, email: address, password_hash: passwordHash, created_at: now, updated_at: now })
          .onConflict((conflict) => conflict.column('email').doNothing())
          .returning('id')
          .executeTakeFirst();
        // The insert returns no row when the address is taken, and that becomes a 409 instead of a
        // database error.
        if (!row) throw new ApiError(409, EMAIL_TAKEN);
        await audit(trx, request, 'person.create', `user:${row.id}`, { email: address, role: fields.role });
        return row;
      });
      context.resets.invite(address);
      const person = await db
        .selectFrom('users as u')
        .select(PERSON_COLUMNS)
        .where('u.id', '=', created.id)
        .executeTakeFirstOrThrow();
      return {
        status: true,
        message: 'Person added; a link to set the password was mailed',
        person: personReply(person),
      };
    },
  );

  app.put(
    '/people/:id',
    {
      schema: {
        response: { 200: OnePerson, ...FAILURES },
        params: idParams('id'),
        body: PersonChange,
      },
    },
    async (request) => {
      requireAdmin(request.staff);
      const fields = normalised(request.body);
      // Runs before the person is looked up, so a body that breaks these rules is answered with
      // 400 even when the id does not exist.
      await checkPerson(fields, request.params.id);
      const before = await db
        .selectFrom('users')
        .select(['id', 'role', 'email'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!before) throw new ApiError(404, PERSON_NOT_FOUND);
      // Unlike the optional fields in `normalised`, an e-mail left out keeps its stored value.
      const address = request.body.email?.trim().toLowerCase() ?? before.email;
      if (request.params.id === request.staff.id && fields.role !== request.staff.role)
        throw badRequest('You cannot change your own role');
      // Two requests at once can both find an address free in the check below. The one that then
      // runs into the unique e-mail gets the same 409 through the second argument.
      await refusingDuplicates(
        () =>
          db.transaction().execute(async (trx) => {
            // The person's own row is left out of the search, so saving with an unchanged e-mail
            // is not taken for a duplicate.
            const taken = await trx
              .selectFrom('users')
              .select('id')
              .where('email', '=', address)
              .where('id', '!=', before.id)
              .executeTakeFirst();
            if (taken) throw new ApiError(409, EMAIL_TAKEN);
            await trx
              .updateTable('users')
              .set({ ...fields, email: address, updated_at: nowIso() })
              .where('id', '=', before.id)
              .execute();
            await audit(trx, request, 'person.update', `user:${before.id}`, { ...fields, email: address });
            // A new role opens other doors: the sign-ins made under the old one end with it.
            if (fields.role !== before.role) await endSignIns(trx, before.id);
          }),
        () => new ApiError(409, EMAIL_TAKEN),
      );
      if (fields.role !== before.role) context.tokens.revoked(before.id);
      const person = await db
        .selectFrom('users as u')
        .select(PERSON_COLUMNS)
        .where('u.id', '=', before.id)
        .executeTakeFirstOrThrow();
      return { status: true, message: 'Person saved', person: personReply(person) };
    },
  );

  /** Within the change that ends them; the token caches are told once it is committed. */
  async function endSignIns(trx: Transaction<Database>, userId: number): Promise<void> {
    // Both deletes use the caller's transaction: if a later step fails, the tokens and the back
    // office sessions come back together with the old role or active state.
    await context.tokens.deleteAll(trx, userId);
    await trx.deleteFrom('backoffice_sessions').where('user_id', '=', userId).execute();
  }

  app.post(
    '/people/:id/active',
    {
      schema: {
        response: { 200: Done, ...FAILURES },
        params: idParams('id'),
        body: Activation,
      },
    },
    async (request) => {
      requireAdmin(request.staff);
      const { id: userId } = request.params;
      if (userId === request.staff.id) throw badRequest('You cannot deactivate yourself');
      const changed = await db.transaction().execute(async (trx) => {
        // The leaver and the heir locked together, in one order: two agents handed to each other at once then take
        // turns, and the second sees the first inactive; a plan write of either waits for the hand-over.
        if (context.store.engine === 'postgres')
          await trx
            .selectFrom('users')
            .select('id')
            .where('id', 'in', [userId, ...(request.body.move_to === undefined ? [] : [request.body.move_to])])
            .orderBy('id')
            .forUpdate()
            .execute();
        // The update also tells whether the person exists, as an unknown id returns no row. It
        // comes before the hand-over, so this user already counts as inactive within the
        // transaction when the plan is moved.
        const row = await trx
          .updateTable('users')
          .set({ active: request.body.active ? 1 : 0, updated_at: nowIso() })
          .where('id', '=', userId)
          .returning('id')
          .executeTakeFirst();
        // Nothing was changed for an unknown id, so the transaction ends here without an audit
        // entry and the 404 follows outside it.
        if (!row) return row;
        // Activating hands nothing over: the value is 0, and the audit entry below then carries no
        // hand-over details.
        const handedOver = request.body.active ? 0 : await handOverPlan(trx, userId, handOverChoice(request.body));
        if (!request.body.active) await endSignIns(trx, userId);
        await audit(trx, request, request.body.active ? 'person.activate' : 'person.deactivate', `user:${userId}`, {
          ...(handedOver
            ? { future_visits: request.body.future_visits, move_to: request.body.move_to, handedOver }
            : {}),
        });
        return row;
      });
      if (!changed) throw new ApiError(404, PERSON_NOT_FOUND);
      // At once, in every worker: the token cache is told through the revocation.
      if (!request.body.active) {
        context.tokens.revoked(userId);
        context.signOuts.announce(userId);
      }
      return { status: true, message: request.body.active ? 'Person activated' : 'Person deactivated' };
    },
  );

  app.post(
    '/people/:id/password-link',
    { schema: { response: { 200: Done, ...FAILURES }, params: idParams('id') } },
    async (request) => {
      requireAdmin(request.staff);
      const person = await db
        .selectFrom('users')
        .select(['email', 'active'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!person) throw new ApiError(404, PERSON_NOT_FOUND);
      if (person.active !== 1) throw badRequest('Activate the person first');
      // Written before the link is requested, so a failing audit write means that no link is asked
      // for.
      await audit(db, request, 'person.password-link', `user:${request.params.id}`);
      context.resets.request(person.email);
      return { status: true, message: 'A link to set the password was mailed' };
    },
  );

  /** The start of an agent's day, which the agent's own supervisor may set too. */
  app.put(
    '/people/:id/start',
    {
      schema: {
        response: { 200: Done, ...FAILURES },
        params: idParams('id'),
        body: StartPoint,
      },
    },
    async (request) => {
      // Stands in for the admin check of the other changing routes; the update below uses the id
      // of the agent it returns.
      const agent = await visibleAgent(db, request.staff, request.params.id);
      const { start_lat, start_long } = request.body;
      // The rule of `checkPerson` again, as this route does not go through it. Two nulls pass and
      // clear the start point.
      if ((start_lat === null) !== (start_long === null))
        throw badRequest('Give the start point with both latitude and longitude, or neither');
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ start_lat, start_long, updated_at: nowIso() })
          .where('id', '=', agent.id)
          .execute();
        await audit(trx, request, 'person.start', `user:${agent.id}`, { start_lat, start_long });
      });
      return { status: true, message: 'Start point saved' };
    },
  );
}
