/*
 * Reads one stored product line into a typed record, with the path in `where` naming the spot when
 * a value is refused.
 */
import { amount, field, integer, recordOf, text } from './task_value_rules';

/** One product line of a sales order. */
export class ProductModel {
  constructor(
    /** The catalogue id (`ProductSync.id`). */
    readonly productId: number,
    readonly productCode: string,
    readonly quantity: number,
    readonly productDescription: string,
    /** Pesos. */
    readonly lineAmount: number,
  ) {}

  static fromjson(value: unknown, where = 'ProductModel'): ProductModel {
    return readProduct(value, where);
  }
}

/**
 * Key spelling, capitals included, must match what `productJson` writes. "Qty" has to be written
 * as an integer, while "Amount" is a text: "45.00" reads as 45.
 */
const readProduct = recordOf(
  'ProductModel',
  (json, where) =>
    new ProductModel(
      field(json, 'id', integer, where),
      field(json, 'Code', text, where),
      field(json, 'Qty', integer, where),
      field(json, 'Description', text, where),
      field(json, 'Amount', amount, where),
    ),
);
