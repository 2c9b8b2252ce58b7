/*
 * Lists, shows, adds and changes customers for back-office staff, with reads limited to the
 * customers the signed-in person may see. Writes share one path: the body is turned into columns,
 * the team is settled by role, then the customer, its must-carry products and an audit line are
 * written in one transaction. Any error thrown inside it undoes all three. The reply is read
 * afresh after the commit, so it shows what was stored. The helpers inside the register function
 * share its `db`.
 */
import { CustomerBody, type CustomerFields, CustomerPage, OneCustomer } from '@kelmo/contract/backoffice/customers';
import { FAILURES } from '@kelmo/contract/replies';
import type { Transaction } from 'kysely';
import type { Staff } from '../../auth/staff.ts';
import type { ServerContext } from '../../context.ts';
import type { TypedScope } from '../../http/typedScope.ts';
import { CUSTOMER_REFERENCE_COLUMNS } from '@kelmo/contract/agent/rules';
import type { Database } from '../../db/schema.ts';
import { ApiError, badRequest, refusingDuplicates } from '../../http/errors.ts';
import { firstUnknownProduct } from '../../db/routePlanRecords.ts';
import { nowIso } from '../../time.ts';
import { audit, CUSTOMER_NOT_FOUND, visibleCustomerIds } from '../access.ts';
import { listQuerySchema } from '@kelmo/contract/backoffice/lists';
import { idParams } from '@kelmo/contract/backoffice/parts';
import { containsPattern, lowerLike } from '../listQuery.ts';

/**
 * The `c.` prefix keeps these names unambiguous once the rhythm table is joined, and `as const`
 * keeps them as literals so that Kysely can type the selected row.
 */
const LIST_COLUMNS = [
  'c.id',
  'c.code',
  'c.name',
  'c.main_office_address',
  'c.contact_no',
  'c.lat',
  'c.long',
  'c.supervisor_id',
] as const;

export function registerCustomerRoutes(app: TypedScope, context: ServerContext): void {
  const { db } = context.store;

  app.get(
    '/customers',
    { schema: { response: { 200: CustomerPage, ...FAILURES }, querystring: listQuerySchema } },
    async (request) => {
      const { search, page, page_size: pageSize } = request.query;
      // Visibility is the base of the query, so the total and the rows are both limited by it and
      // the search can only narrow it further.
      let found = db.selectFrom('customers as c').where('c.id', 'in', visibleCustomerIds(db, request.staff));
      // A search of nothing but spaces counts as no search and lists every visible customer.
      if (search?.trim()) {
        const pattern = containsPattern(search);
        found = found.where((eb) =>
          eb.or([
            lowerLike('c.name', pattern),
            lowerLike('c.code', pattern),
            lowerLike('c.main_office_address', pattern),
          ]),
        );
      }
      // Counted before the join, the limit and the offset are added, so it is the total over all
      // pages. A driver may hand a count back as a string, which is why it goes through `Number`
      // in the reply.
      const { total } = await found.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      // A left join keeps customers that have no rhythm. Sorting by id after name gives customers
      // of the same name a fixed order; without it one could show up on two pages or on none. With
      // page 3 and a page size of 20 the offset is (3 - 1) * 20 = 40.
      const rows = await found
        .leftJoin('customer_rhythms as r', 'r.customer_id', 'c.id')
        .select([...LIST_COLUMNS, 'r.customer_id as rhythm_of', 'r.class_code', 'r.frequency_kind', 'r.frequency'])
        .orderBy('c.name')
        .orderBy('c.id')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      // `rhythm_of` is null only when the join found no row, which separates a customer never
      // given a rhythm (`rhythm: null`) from one whose stored rhythm has neither class nor
      // frequency (an object with both null). It is taken out here so that it does not reach the
      // reply.
      const customers = rows.map(({ rhythm_of, class_code, frequency_kind, frequency, ...customer }) => ({
        ...customer,
        rhythm:
          rhythm_of === null
            ? null
            : {
                class: class_code,
                frequency:
                  frequency_kind !== null && frequency !== null ? { kind: frequency_kind, count: frequency } : null,
              },
      }));
      return { status: true, message: 'Customers found', customers, total: Number(total), page, page_size: pageSize };
    },
  );

  // Gives undefined both for a customer that does not exist and for one this person may not see,
  // so callers answer 404 to either and do not reveal which it was.
  async function visibleCustomer(customerId: number, staff: Staff) {
    return db
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', customerId)
      .where('id', 'in', visibleCustomerIds(db, staff))
      .executeTakeFirst();
  }

  // Does not check visibility: call it only after `visibleCustomer` has found the customer, or for
  // one just created. It throws when the id has no row.
  async function customerReply(customerId: number) {
    const customer = await db
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', customerId)
      .executeTakeFirstOrThrow();
    const products = await db
      .selectFrom('customer_products')
      .select('product_id')
      .where('customer_id', '=', customerId)
      .orderBy('product_id')
      .execute();
    return { ...customer, must_carry_products: products.map((row) => row.product_id) };
  }

  app.get(
    '/customers/:id',
    { schema: { response: { 200: OneCustomer, ...FAILURES }, params: idParams('id') } },
    async (request) => {
      // The row found here serves as the permission check alone; `customerReply` reads the
      // customer again together with its products.
      if (!(await visibleCustomer(request.params.id, request.staff))) throw new ApiError(404, CUSTOMER_NOT_FOUND);
      return { status: true, message: 'Customer found', customer: await customerReply(request.params.id) };
    },
  );

  // Throws before anything is written, so both write routes call it ahead of their transaction.
  // Fields left out become null, which makes a save a full replacement: an optional field missing
  // from the body is cleared.
  function columnsOf(body: CustomerFields) {
    // Null and undefined both count as missing, and the two sides must agree. A latitude of 14.5
    // without a longitude gives false !== true and is refused; a latitude of 0 counts as given.
    if ((body.lat === null || body.lat === undefined) !== (body.long === null || body.long === undefined))
      throw badRequest('Give the position with both latitude and longitude, or neither');
    // Uses `||` and not `??` so that text left with no characters after trimming is stored as null
    // too.
    const blank = (value: string | null | undefined) => value?.trim() || null;
    return {
      code: body.code.trim(),
      name: body.name.trim(),
      main_office_address: blank(body.main_office_address),
      contact_no: blank(body.contact_no),
      email: blank(body.email),
      lat: body.lat ?? null,
      long: body.long ?? null,
      ...Object.fromEntries(CUSTOMER_REFERENCE_COLUMNS.map((column) => [column, body[column] ?? null])),
    };
  }

  // Replaces the whole list, so an empty one leaves the customer with no must-carry products. It
  // has to run in the caller's transaction, or a failed insert would leave the old list deleted.
  async function saveMustCarry(trx: Transaction<Database>, customerId: number, productIds: number[]) {
    const unknown = await firstUnknownProduct(trx, productIds);
    // Compared with undefined and not tested for truthiness, so that a product id of 0 would be
    // reported as well.
    if (unknown !== undefined) throw badRequest(`Product ${unknown} is not in the catalogue`);
    await trx.deleteFrom('customer_products').where('customer_id', '=', customerId).execute();
    // Inserting an empty list of values is not valid SQL, hence the guard.
    if (productIds.length)
      await trx
        .insertInto('customer_products')
        .values(productIds.map((product_id) => ({ customer_id: customerId, product_id })))
        .execute();
  }

  /** A supervisor's new customers belong to their team; only an admin hands a customer to another team. */
  async function teamOf(body: CustomerFields, staff: Staff, existing: { supervisor_id: number | null } | null) {
    if (staff.role !== 'admin') {
      // On a change the team stays as it is, even when it is null: a supervisor who edits one of
      // the company's own customers does not take it over.
      const team = existing ? existing.supervisor_id : staff.id;
      // Leaving the field out is fine, and so is sending the current team back. An explicit null
      // is a move like any other, refused unless the customer already has no team.
      if (body.supervisor_id !== undefined && body.supervisor_id !== team)
        throw new ApiError(403, 'Only an admin may move a customer to another team');
      return team;
    }
    // For an admin, leaving the field out means the same as null: the customer is saved without a
    // team.
    const team = body.supervisor_id ?? null;
    if (team !== null) {
      // The id must belong to a user whose role is supervisor; an existing user of another role is
      // refused as well.
      const supervisor = await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', team)
        .where('role', '=', 'supervisor')
        .executeTakeFirst();
      if (!supervisor) throw badRequest('The team must be a supervisor');
    }
    return team;
  }

  const codeTaken = (code: string) => new ApiError(409, `Another customer has the code ${code}`);

  app.post(
    '/customers',
    { schema: { response: { 200: OneCustomer, ...FAILURES }, body: CustomerBody } },
    async (request) => {
      const columns = columnsOf(request.body);
      const supervisorId = await teamOf(request.body, request.staff, null);
      const now = nowIso();
      const customerId = await db.transaction().execute(async (trx) => {
        // A code already in use makes the insert do nothing and return no row, which becomes the
        // 409 below. The database decides this in one step, so two requests adding the same code
        // at once cannot both succeed.
        const row = await trx
          .insertInto('customers')
          .values({ ...columns, supervisor_id: supervisorId, created_at: now, updated_at: now })
          .onConflict((conflict) => conflict.column('code').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!row) throw codeTaken(columns.code);
        // An unknown product throws here, which also takes back the customer inserted a moment
        // ago.
        await saveMustCarry(trx, row.id, request.body.must_carry_products);
        await audit(trx, request, 'customer.create', `customer:${row.id}`, { code: columns.code });
        return row.id;
      });
      return { status: true, message: 'Customer added', customer: await customerReply(customerId) };
    },
  );

  app.put(
    '/customers/:id',
    {
      schema: {
        response: { 200: OneCustomer, ...FAILURES },
        params: idParams('id'),
        body: CustomerBody,
      },
    },
    async (request) => {
      // Looked up under the caller's visibility before the body is examined; its id and current
      // team are what the rest of the change works with.
      const current = await visibleCustomer(request.params.id, request.staff);
      if (!current) throw new ApiError(404, CUSTOMER_NOT_FOUND);
      const columns = columnsOf(request.body);
      const supervisorId = await teamOf(request.body, request.staff, current);
      await refusingDuplicates(
        () =>
          db.transaction().execute(async (trx) => {
            // Leaves out the customer itself, so saving it with an unchanged code is no clash. The
            // wrapper around the transaction is handed the same `codeTaken` error for duplicates.
            const clash = await trx
              .selectFrom('customers')
              .select('id')
              .where('code', '=', columns.code)
              .where('id', '!=', current.id)
              .executeTakeFirst();
            if (clash) throw codeTaken(columns.code);
            // `created_at` is not among the columns set, so it keeps the value from when the
            // customer was added.
            await trx
              .updateTable('customers')
              .set({ ...columns, supervisor_id: supervisorId, updated_at: nowIso() })
              .where('id', '=', current.id)
              .execute();
            await saveMustCarry(trx, current.id, request.body.must_carry_products);
            await audit(trx, request, 'customer.update', `customer:${current.id}`, { code: columns.code });
          }),
        () => codeTaken(columns.code),
      );
      return { status: true, message: 'Customer saved', customer: await customerReply(current.id) };
    },
  );
}
