/*
 * Defines a report on what was found at the shelf: stock gaps by product and by customer,
 * must-carry products, price checks and checklist answers. Its tables share small groups of
 * members for the product, the customer and the stock figures, spread flat into each row. The
 * range query comes from the visit report, so both reports are asked for in the same way.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Nullable, Pesos } from '../replies.ts';
import { QuestionTypeSchema } from '../shelf.ts';
import { RangeQuery } from './reports.ts';

const Count = Type.Integer({ minimum: 0 });
/**
 * A null share means there was nothing to divide by, which a page must show differently from 0.
 */
const Share = Nullable(Type.Number({ minimum: 0, maximum: 1 }), { description: 'From 0 to 1; null without a base' });

const ProductHead = { product_id: Type.Integer(), code: Type.String(), description: Type.String() };
const CustomerHead = { customer_id: Type.Integer(), code: Type.String(), name: Type.String() };

/**
 * With 40 products counted and 6 out of stock the share is 6 / 40 = 0.15; with none counted it is
 * null.
 */
const StockRow = {
  counts: Type.Integer({ minimum: 0, description: 'Products counted in stock counts' }),
  out_of_stock: Type.Integer({ minimum: 0, description: 'Switched out of stock or counted with 0 units' }),
  out_of_stock_share: Share,
};

/**
 * An id alone does not identify a row in two of the tables. `price_compliance` may repeat a
 * product once per list price, and `checklist` may repeat a question once per form version, so a
 * key needs both values. The competitor's average may be null while the shelf's average may not.
 */
export const ShelfReportSchema = Type.Object({
  from: Type.String(),
  to: Type.String(),
  visits: Type.Integer({ minimum: 0, description: 'Visits of the range with answers at the shelf' }),
  out_of_stock_by_product: Type.Array(Type.Object({ ...ProductHead, ...StockRow }), {
    description: 'Most often out of stock first',
  }),
  out_of_stock_by_customer: Type.Array(Type.Object({ ...CustomerHead, ...StockRow })),
  must_carry: Type.Array(
    Type.Object({
      ...CustomerHead,
      must_carry: Count,
      seen: Type.Integer({ minimum: 0, description: 'Must-carry products counted on the shelf, not out of stock' }),
      share: Share,
    }),
    { description: 'Customers with must-carry products whose shelf was counted in the range' },
  ),
  price_compliance: Type.Array(
    Type.Object({
      ...ProductHead,
      checks: Count,
      at_list: Type.Integer({ minimum: 0, description: 'Shelf price equal to the list price of that moment' }),
      below_list: Count,
      above_list: Count,
      at_list_share: Share,
      average_shelf_price: Pesos,
      list_price: Nullable(Pesos, {
        description: 'The list price these checks were judged against; a product has a row per list price it had',
      }),
      competitor_checks: Count,
      below_competitor: Type.Integer({ minimum: 0, description: 'Shelf price under the competitor’s' }),
      average_competitor_price: Nullable(Pesos),
    }),
  ),
  checklist: Type.Array(
    Type.Object({
      task_id: Type.Integer(),
      task_name: Type.String(),
      question_id: Type.Integer(),
      text: Type.String({ description: 'As its newest version answered asks it' }),
      form_version: Type.Integer({
        description:
          'The newest form version answered in this row; a question whose type or choices changed has a row for each',
      }),
      type: QuestionTypeSchema,
      answers: Count,
      yes: Count,
      no: Count,
      yes_share: Share,
      average: Nullable(Type.Number(), { description: 'Of the number answers' }),
      choices: Type.Record(Type.String(), Type.Integer(), { description: 'How often each choice was chosen' }),
      photos: Count,
    }),
  ),
});
export type ShelfReport = Static<typeof ShelfReportSchema>;

/**
 * Merged flat, so the tables stand beside `status` and `message`.
 */
export const ShelfReportFound = Type.Composite([
  Type.Object({ status: Type.Literal(true), message: Type.String() }),
  ShelfReportSchema,
]);

/**
 * These names equal the report's array members, so a `ShelfTable` can index a `ShelfReport`
 * directly; renaming a table means changing both.
 */
export const SHELF_TABLES = [
  'out_of_stock_by_product',
  'out_of_stock_by_customer',
  'must_carry',
  'price_compliance',
  'checklist',
] as const;
export type ShelfTable = (typeof SHELF_TABLES)[number];

/**
 * `table` is required here, while the visit report's CSV query may leave it out. The description
 * is joined from `SHELF_TABLES` and follows that list, but the schema accepts any string, so a
 * name has to be matched against the list before it is used as a key.
 */
export const ShelfCsvQuery = Type.Composite([
  RangeQuery,
  Type.Object({ table: Type.String({ description: SHELF_TABLES.map((name) => `"${name}"`).join(', ') }) }),
]);
