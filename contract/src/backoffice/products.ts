/*
 * Describes a product as an admin sends it and as the replies return it, along with the list of
 * tasks. The price travels as decimal text in both directions, which avoids floating-point
 * rounding. The body's fields are all required, so a product is sent whole.
 */
import { type Static, Type } from '@sinclair/typebox';
import { PAGE, reply, text } from './parts.ts';

/** The catalogue of products, kept by an admin, and the tasks a visit may hold. */

const closed = { additionalProperties: false } as const;

/**
 * Zero is accepted here, unlike the shared `id`, which starts at 1.
 */
const reference = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });
/**
 * The price "98", "98.4" and "98.40" pass; "98.", ".50" and "-1" do not. "99999999.99" also
 * passes, but its 9,999,999,999 cents exceed 32 bits, which is why the pattern alone is not the
 * full bound.
 */
export const ProductBody = Type.Object(
  {
    code: text(40, 1),
    description: text(200, 1),
    // Bounded further by the cents' 32-bit column when read.
    price: Type.String({ pattern: '^\\d{1,8}(\\.\\d{1,2})?$' }),
    group_id: reference,
    unit_id: reference,
    packing_id: reference,
    brand_id: reference,
    item_line_id: reference,
    status: reference,
  },
  closed,
);
export type ProductFields = Static<typeof ProductBody>;

const ProductSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  description: Type.String(),
  price: Type.String({ description: 'Pesos as text, such as "98.40"' }),
  group_id: Type.Integer(),
  unit_id: Type.Integer(),
  packing_id: Type.Integer(),
  brand_id: Type.Integer(),
  item_line_id: Type.Integer(),
  status: Type.Integer(),
});
export type Product = Static<typeof ProductSchema>;

export const ProductPage = reply({ products: Type.Array(ProductSchema), ...PAGE });
export type ProductPageReply = Static<typeof ProductPage>;
export const OneProduct = reply({ product: ProductSchema });
export type ProductReply = Static<typeof OneProduct>;
export const TaskList = reply({ tasks: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) });
export type TaskListReply = Static<typeof TaskList>;
