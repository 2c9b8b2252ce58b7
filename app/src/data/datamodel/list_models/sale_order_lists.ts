/*
 * Reads the stored wrappers of a visit's sales order, one for its product lines and one for its
 * delivery date, each tied to a route plan id. `fromjson` passes the value and its path to a
 * reader defined below the classes, so it works only once the module has loaded.
 */
import { ProductModel } from '../product_model';
import type { TaskDateTime } from '../task_date_time';
import { dateTimeOfTextForm, field, integer, optionalListOf, recordOf } from '../task_value_rules';

/** A folded visit's product lines ("AllSalesOrderProductList"). */
export class SaleOrderProductAll {
  constructor(
    readonly routePlanId: number,
    readonly productList: ProductModel[],
  ) {}

  static fromjson(value: unknown, where = 'SaleOrderProductAll'): SaleOrderProductAll {
    return readProductAll(value, where);
  }
}

/** A folded visit's preferred delivery date ("AllSaleOrderDeliveryDate"), null when none was chosen. */
export class SaleOrderDelivery {
  constructor(
    readonly routePlanId: number,
    readonly deliveryDate: TaskDateTime | null,
  ) {}

  static fromjson(value: unknown, where = 'SaleOrderDelivery'): SaleOrderDelivery {
    return readDelivery(value, where);
  }
}

const readProductAll = recordOf(
  'SaleOrderProductAll',
  (json, where) =>
    new SaleOrderProductAll(
      field(json, 'id', integer, where),
      field(json, 'products', optionalListOf(ProductModel.fromjson), where),
    ),
);

/**
 * The date is read from the text form of its value, so the number 20240607 gives 7 June 2024. Null
 * or absent gives null.
 */
const readDelivery = recordOf(
  'SaleOrderDelivery',
  (json, where) =>
    new SaleOrderDelivery(field(json, 'id', integer, where), field(json, 'date', dateTimeOfTextForm, where)),
);
