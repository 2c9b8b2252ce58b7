/*
 * Serves the product catalogue to the back office: a searched, paged list, adding and changing a
 * product, and the list of tasks. Prices travel as peso text but are stored as whole cents, so a
 * request body passes through `columnsOf` on its way in and a row through `productReply` on its
 * way out. Both writes ask for an admin first, then save the row and its audit entry in one
 * transaction, so neither stays without the other. A code belongs to one product, and both writes
 * refuse a taken one with the same 409.
 */
import {
  OneProduct,
  type Product,
  ProductBody,
  type ProductFields,
  ProductPage,
  TaskList,
} from '@kelmo/contract/backoffice/products';
import { FAILURES } from '@kelmo/contract/replies';
import type { ServerContext } from '../../context.ts';
import { pesos } from '../../http/amountText.ts';
import type { TypedScope } from '../../http/typedScope.ts';
import { ApiError, badRequest, refusingDuplicates } from '../../http/errors.ts';
import { nowIso } from '../../time.ts';
import { audit, requireAdmin } from '../access.ts';
import { listQuerySchema } from '@kelmo/contract/backoffice/lists';
import { idParams } from '@kelmo/contract/backoffice/parts';
import { containsPattern, lowerLike } from '../listQuery.ts';

/** What the 32-bit cents column holds. */
const MAX_PRICE_CENTS = 2_147_483_647;

/**
 * Works on the digits rather than multiplying a fraction, which would bring in floating-point
 * error. The part after the point is padded on the right: "12.5" gives 1200 + 50 = 1250, and "12"
 * gives 1200. Expects at most two decimals, since a third digit would be added as further cents.
 */
function centsOf(price: string): number {
  const [whole, fraction = ''] = price.split('.');
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  if (cents > MAX_PRICE_CENTS) throw badRequest(`price must be pesos from 0 to ${MAX_PRICE_CENTS / 100}`);
  return cents;
}

/**
 * Generic over the row so that further columns keep their types; `price_cents` is taken out and
 * does not reach the reply.
 */
const productReply = <T extends Omit<Product, 'price'> & { price_cents: number }>({
  price_cents,
  ...product
}: T): Product & Omit<T, 'price_cents'> => ({
  ...product,
  price: pesos(price_cents),
});

export function registerProductRoutes(app: TypedScope, context: ServerContext): void {
  const { db } = context.store;

  app.get(
    '/products',
    { schema: { response: { 200: ProductPage, ...FAILURES }, querystring: listQuerySchema } },
    async (request) => {
      const { search, page, page_size: pageSize } = request.query;
      // Kysely's builders are immutable, so the narrowed query has to be assigned back. The count
      // and the page both start from `found` and so share one filter.
      let found = db.selectFrom('products');
      if (search?.trim()) {
        const pattern = containsPattern(search);
        found = found.where((eb) => eb.or([lowerLike('description', pattern), lowerLike('code', pattern)]));
      }
      const { total } = await found.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      // Codes are unique, so this order has no ties and rows do not shift between pages. Page 3 at
      // 20 a page skips 40 rows.
      const products = await found
        .selectAll()
        .orderBy('code')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      return {
        status: true,
        message: 'Products found',
        products: products.map(productReply),
        total: Number(total),
        page,
        page_size: pageSize,
      };
    },
  );

  const codeTaken = (code: string) => new ApiError(409, `Another product has the code ${code}`);
  // `price` is split off because the spread goes straight into the table's columns. The trimmed
  // values come after the spread so that they win over the raw ones.
  const columnsOf = ({ price, ...body }: ProductFields) => ({
    ...body,
    code: body.code.trim(),
    description: body.description.trim(),
    price_cents: centsOf(price),
  });

  app.post(
    '/products',
    { schema: { response: { 200: OneProduct, ...FAILURES }, body: ProductBody } },
    async (request) => {
      requireAdmin(request.staff);
      const columns = columnsOf(request.body);
      const now = nowIso();
      const product = await db.transaction().execute(async (trx) => {
        // A taken code makes the insert return no row instead of failing. This leaves the decision
        // to the database, so two requests adding the same code at once cannot both succeed.
        const row = await trx
          .insertInto('products')
          .values({ ...columns, added_by: request.staff.id, created_at: now, updated_at: now })
          .onConflict((conflict) => conflict.column('code').doNothing())
          .returningAll()
          .executeTakeFirst();
        if (!row) throw codeTaken(columns.code);
        await audit(trx, request, 'product.create', `product:${row.id}`, {
          code: columns.code,
          price: request.body.price,
        });
        return row;
      });
      return { status: true, message: 'Product added', product: productReply(product) };
    },
  );

  app.put(
    '/products/:id',
    {
      schema: { response: { 200: OneProduct, ...FAILURES }, params: idParams('id'), body: ProductBody },
    },
    async (request) => {
      requireAdmin(request.staff);
      const columns = columnsOf(request.body);
      // The look-up inside cannot see a code that another transaction is saving at the same
      // moment. The second callback supplies the same refusal for a duplicate that shows up in the
      // write itself.
      const product = await refusingDuplicates(
        () =>
          db.transaction().execute(async (trx) => {
            // The product's own row is left out, so saving it with its code unchanged is no clash.
            const clash = await trx
              .selectFrom('products')
              .select('id')
              .where('code', '=', columns.code)
              .where('id', '!=', request.params.id)
              .executeTakeFirst();
            if (clash) throw codeTaken(columns.code);
            const row = await trx
              .updateTable('products')
              .set({ ...columns, updated_at: nowIso() })
              .where('id', '=', request.params.id)
              .returningAll()
              .executeTakeFirst();
            // Thrown inside the transaction, so nothing is audited for an id that matched no row.
            if (!row) throw new ApiError(404, 'Product not found');
            await audit(trx, request, 'product.update', `product:${row.id}`, {
              code: columns.code,
              price: request.body.price,
            });
            return row;
          }),
        () => codeTaken(columns.code),
      );
      return { status: true, message: 'Product saved', product: productReply(product) };
    },
  );

  app.get('/tasks', { schema: { response: { 200: TaskList, ...FAILURES } } }, async () => ({
    status: true,
    message: 'Tasks found',
    tasks: await db.selectFrom('tasks').select(['id', 'name']).orderBy('id').execute(),
  }));
}
