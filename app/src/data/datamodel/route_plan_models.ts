/*
 * Turns the decoded JSON of planned visits and catalogue products into typed records. Each
 * `fromjson` first runs its key lists through the `json_reader` checks and drops the results, then
 * builds the record from the few fields it keeps. A wrong type in a field that is not kept
 * therefore still throws. A visit reads its customer and shelf tasks on the way, so a bad customer
 * fails the visit too.
 */
import { CUSTOMER_REFERENCE_COLUMNS } from '@kelmo/contract/agent/rules';
import { shelfTaskForms, type ShelfTaskForm } from './task_forms';
import { asObject, optArray, optInt, optText, reqInt, reqIntList, reqObject, reqText } from './json_reader';

/**
 * Absent or null passes for these keys; 12.5 or "12" throws.
 */
const CUSTOMER_INTEGER_KEYS = ['id', ...CUSTOMER_REFERENCE_COLUMNS];
const CUSTOMER_TEXT_KEYS = ['code', 'name', 'main_office_address', 'contact_no', 'email', 'created_at', 'updated_at'];

export class CustomerModel {
  constructor(
    readonly name: string | null,
    readonly mainOfficeAddress: string | null,
    readonly contactNo: string | null,
    readonly mustCarryProducts: number[],
  ) {}

  static fromjson(value: unknown): CustomerModel {
    const json = asObject(value, 'The customer');
    CUSTOMER_INTEGER_KEYS.forEach((key) => optInt(json, key));
    CUSTOMER_TEXT_KEYS.forEach((key) => optText(json, key));
    // Unlike the texts, the product list must be present: an empty list is accepted, null or a
    // missing key throws.
    return new CustomerModel(
      optText(json, 'name'),
      optText(json, 'main_office_address'),
      optText(json, 'contact_no'),
      reqIntList(json, 'must_carry_products'),
    );
  }
}

const ENTRY_INTEGER_KEYS = ['id', 'agent_id', 'customer_id', 'manager_id'];
const ENTRY_TEXT_KEYS = [
  'date',
  'remark',
  'next_visit_date',
  'complete_visit_date',
  'status',
  'approval_status',
  'created_at',
  'updated_at',
  'deleted_at',
];

/** One planned visit of the route plan. */
export class DataofRoutePlan {
  constructor(
    readonly id: number | null,
    readonly agentId: number | null,
    readonly customerId: number | null,
    /** Scheduled date and time, e.g. "2024-05-06 09:30:00". */
    readonly date: string | null,
    readonly status: string | null,
    readonly customer: CustomerModel,
    /** The tasks that ask for a stock count, a price check or a checklist; the others take one amount. */
    readonly shelfTasks: ShelfTaskForm[] = [],
  ) {}

  /**
   * Callers hand this to `map` unbound, so it must not use `this`, and a second parameter would
   * receive the list index.
   */
  static fromjson(value: unknown): DataofRoutePlan {
    const json = asObject(value, 'The route plan entry');
    ENTRY_INTEGER_KEYS.forEach((key) => optInt(json, key));
    ENTRY_TEXT_KEYS.forEach((key) => optText(json, key));
    // A value that is neither a list nor absent throws here, whereas `shelfTaskForms` would read
    // it as no forms.
    const tasks = optArray(json, 'task_details');
    return new DataofRoutePlan(
      optInt(json, 'id'),
      optInt(json, 'agent_id'),
      optInt(json, 'customer_id'),
      optText(json, 'date'),
      optText(json, 'status'),
      CustomerModel.fromjson(reqObject(json, 'customer')),
      shelfTaskForms(tasks),
    );
  }
}

/**
 * Checked with `reqInt`, so null or a missing key throws; `status` is an integer here but a text
 * in a visit.
 */
const PRODUCT_INTEGER_KEYS = ['group_id', 'unit_id', 'packing_id', 'brand_id', 'item_line_id', 'added_by', 'status'];
const PRODUCT_TEXT_KEYS = ['created_at', 'updated_at', 'deleted_at'];

/** Price shown for a catalogue product that comes without one. */
const DEFAULT_PRODUCT_PRICE = '15.90';

export class ProductSync {
  constructor(
    readonly id: number,
    readonly code: string,
    readonly price: string,
    readonly description: string,
  ) {}

  static fromjson(value: unknown): ProductSync {
    const json = asObject(value, 'The product');
    PRODUCT_INTEGER_KEYS.forEach((key) => reqInt(json, key));
    PRODUCT_TEXT_KEYS.forEach((key) => optText(json, key));
    // Only an absent or null price takes the default; an empty text is kept, and a JSON number
    // such as 15.9 throws.
    return new ProductSync(
      reqInt(json, 'id'),
      reqText(json, 'code'),
      optText(json, 'price') ?? DEFAULT_PRODUCT_PRICE,
      reqText(json, 'description'),
    );
  }
}

/** What the route plan download hands to the refresh. */
export class RoutePlanResponse {
  constructor(
    readonly status: boolean,
    readonly message: string,
    readonly plans: DataofRoutePlan[],
    readonly products: ProductSync[],
  ) {}
}
