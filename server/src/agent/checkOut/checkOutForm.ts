/*
 * Turns an uploaded check-out into a typed CheckOutForm, or refuses it with a message naming the
 * field at fault. Plain fields go through the shared form readers; the sales order and the
 * collection arrive as parsed JSON and are read through JsonMembers, which carries its path down
 * into nested entries. Files were received before this code runs, and only their records are
 * passed on. The result also feeds checkOutFingerprint, so the way values are normalised and
 * ordered here decides whether a resent check-out is recognised.
 */
import type { ReceivedFile } from '../../files/fileStore.ts';
import type { VisitLimits } from '../../config.ts';
import { badRequest } from '../../http/errors.ts';
import {
  amountRule,
  coordinateField,
  dateTimeField,
  optionalMomentField,
  idField,
  idOf,
  isAmountText,
  isDateTimeText,
  isNullText,
  optionalDateTimeField,
  readForm,
  refuseControlCharacters,
  textField,
  type Form,
} from '../../http/formFields.ts';
import { StreamedFile, type UploadBody } from '../../http/uploadBody.ts';

/**
 * The fingerprint takes the content hash and the extension from this pair, so the same photo sent
 * with another extension counts as a change.
 */
export interface UploadedFile {
  received: ReceivedFile;
  /** As sent, with its dot, or "" when the document had none. */
  extension: string;
}

/**
 * The ids of the order's head stay text as sent, with no more than their length and characters
 * checked; the product ids in the lines are turned into numbers.
 */
interface SalesOrder {
  customerId: string;
  routePlanId: string;
  checkinCheckoutId: string;
  preferredDeliveryDate: string;
  remarksEn: string;
  remarksPhp: string;
  /** Line records carry the names of their columns, so that they are stored as they are. */
  lines: { product_id: number; item_description: string; amount: string; qty: number }[];
}

/**
 * Amounts stay text, so that 378.10 is not rounded or shortened on its way through.
 */
export interface Collection {
  remarksEn: string;
  remarksPhp: string;
  invoices: { files: UploadedFile[]; invoice_date: string; invoice_no: string; invoice_amt: string }[];
  payments: {
    files: UploadedFile[];
    payment_mode: 'cash' | 'cheque';
    cheque_no: string;
    /**
     * Checked as a date for a cheque; for cash it is whatever short text was sent, perhaps empty.
     */
    cheque_due_date: string;
    amount: string;
    bank_name: string;
  }[];
  deductions: { files: UploadedFile[]; remarks_en: string; remarks_php: string; deduction_amt: string }[];
}

/**
 * The members' names, the nested ones' too, are part of every stored check-out's fingerprint (`checkOutFingerprint`), so they keep their
 * spelling: renamed, a check-out stored before and sent again would read as a different one.
 */
export interface CheckOutForm {
  routePlanId: number;
  checkinId: string | null;
  checkoutLat: number | null;
  checkoutLong: number | null;
  checkoutDateTime: string;
  /** The same moment with its offset, where the app sent it. */
  checkoutAt: string | null;
  /**
   * Without repeats, in the order sent.
   */
  completedTaskIds: number[];
  nextVisitDate: string | null;
  /**
   * Null when the form had no such field.
   */
  salesOrder: SalesOrder | null;
  collection: Collection | null;
}

type JsonObject = Record<string, unknown>;

/** Reads one JSON member with its path in every message, so that a refusal says exactly what is wrong. */
export class JsonMembers {
  constructor(
    private readonly json: JsonObject,
    private readonly path: string,
  ) {}

  /**
   * typeof also says "object" for null and for arrays, hence the two extra tests.
   */
  static of(value: unknown, path: string): JsonMembers {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw badRequest(`${path} must be a JSON object`);
    return new JsonMembers(value as JsonObject, path);
  }

  /**
   * Paths grow as readers nest: the id of the first product is reported as Field
   * "sales_order".product[0].id.
   */
  where(key: string): string {
    return `${this.path}.${key}`;
  }

  /**
   * Null counts as absent here, whereas list refuses it.
   */
  has(key: string): boolean {
    return this.json[key] !== undefined && this.json[key] !== null;
  }

  /**
   * Takes a JSON number with both bounds included; the text "3" is refused here and belongs to
   * wholeNumber.
   */
  integer(key: string, min: number, max: number): number {
    const value = this.json[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
      throw badRequest(`${this.where(key)} must be a whole number from ${min} to ${max}`);
    return value;
  }

  flag(key: string): boolean {
    const value = this.json[key];
    if (typeof value !== 'boolean') throw badRequest(`${this.where(key)} must be true or false`);
    return value;
  }

  /**
   * Empty text passes, and the value comes back untrimmed; readers that need it trimmed do so
   * themselves.
   */
  text(key: string, maxLength = 1000, { lines = false } = {}): string {
    const value = this.json[key];
    if (typeof value !== 'string') throw badRequest(`${this.where(key)} must be text`);
    if (value.length > maxLength) throw badRequest(`${this.where(key)} is longer than ${maxLength} characters`);
    refuseControlCharacters(value, this.where(key), { lines });
    return value;
  }

  /** The reader has decoded every text under a "file" key into a file already. */
  receivedFile(key: string): ReceivedFile {
    const value = this.json[key];
    // A value that was not text, such as a number, was not turned into a file, which is why the
    // message asks for text.
    if (!(value instanceof StreamedFile) || !value.received) throw badRequest(`${this.where(key)} must be text`);
    return value.received;
  }

  remark(key: string): string {
    return this.text(key, 5000, { lines: true });
  }

  /**
   * Trimmed before it is returned, so stray spaces around an amount do not alter the fingerprint.
   */
  amount(key: string, maxAmount: number): string {
    const value = this.text(key, 40).trim();
    if (!isAmountText(value, maxAmount))
      throw badRequest(`${this.where(key)} must be ${amountRule(maxAmount)}, as text`);
    return value;
  }

  /**
   * Returned as text because 19 digits go beyond what a number holds exactly. The limit of 20
   * characters leaves room for the minus sign; leading zeros are kept.
   */
  wholeNumber(key: string): string {
    const value = this.text(key, 20).trim();
    if (!/^-?\d{1,19}$/.test(value)) throw badRequest(`${this.where(key)} must be a whole number as text`);
    return value;
  }

  dateTime(key: string): string {
    const value = this.text(key, 40).trim();
    if (!isDateTimeText(value)) throw badRequest(`${this.where(key)} must be a date such as 2024-05-06 09:30`);
    return value;
  }

  /** A list member; an absent one reads as empty only where the form allows leaving it out. */
  list(key: string, { required, max }: { required: boolean; max: number }): { item: JsonMembers; at: string }[] {
    const value = this.json[key];
    // Only a missing member counts as left out: an explicit null falls through and is refused,
    // even for an optional list.
    if (value === undefined && !required) return [];
    if (!Array.isArray(value)) throw badRequest(`${this.where(key)} must be a list`);
    // The count is checked before the entries are read, so an oversized list is refused without
    // going through it.
    if (value.length > max)
      throw badRequest(`${this.where(key)} holds ${value.length} entries, more than the ${max} taken`);
    return value.map((element, index) => {
      const at = `${this.where(key)}[${index}]`;
      return { item: JsonMembers.of(element, at), at };
    });
  }

  /**
   * The list must be present but may be empty.
   */
  files(key: string, max: number): UploadedFile[] {
    return this.list(key, { required: true, max }).map(({ item, at }) => {
      const extension = item.text('file_ext', 20);
      // Either empty or one dot with 1 to 10 letters or digits: .jpg passes, jpg and .tar.gz do
      // not.
      if (!/^(\.[A-Za-z0-9]{1,10})?$/.test(extension))
        throw badRequest(`${at}.file_ext must be an extension such as .jpg`);
      return { received: item.receivedFile('file'), extension };
    });
  }
}

/**
 * Asks has before get, so that a field holding JSON null is refused as no object instead of
 * passing for a missing one.
 */
export function documentField(body: UploadBody, name: string): JsonMembers | null {
  return body.documents.has(name) ? JsonMembers.of(body.documents.get(name), `Field "${name}"`) : null;
}

function salesOrderOf(json: JsonMembers, limits: VisitLimits): SalesOrder {
  const lines = json.list('product', { required: true, max: limits.orderLines }).map(({ item, at }) => {
    const productId = idOf(item.wholeNumber('id'));
    // A value too long for an exact number is far above the limit below, so rounding cannot let it
    // through.
    const qty = Number(item.wholeNumber('qty'));
    if (productId === null) throw badRequest(`${at}.id must be a product id`);
    if (qty < 0 || qty > 1_000_000) throw badRequest(`${at}.qty must be a quantity from 0 to 1000000`);
    return {
      product_id: productId,
      item_description: item.text('item_description'),
      amount: item.amount('amount', limits.maxAmount),
      qty,
    };
  });
  // A required list may still be empty, so this needs its own check.
  if (lines.length === 0) throw badRequest('A sales order needs at least one product');
  return {
    customerId: json.text('customer_id', 20),
    routePlanId: json.text('route_plan_id', 20),
    checkinCheckoutId: json.text('sales_agent_checkin_checkout_id', 64),
    preferredDeliveryDate: json.dateTime('preferred_delivery_date'),
    remarksEn: json.remark('remarks_en'),
    remarksPhp: json.remark('remarks_php'),
    lines,
  };
}

function paymentOf(item: JsonMembers, at: string, limits: VisitLimits): Collection['payments'][number] {
  const paymentMode = item.text('payment_mode', 10);
  if (paymentMode !== 'cash' && paymentMode !== 'cheque')
    throw badRequest(`${at}.payment_mode must be "cash" or "cheque"`);
  // A due date matters for a cheque alone, so cash may leave it blank, though the member itself
  // must be sent.
  const chequeDueDate = paymentMode === 'cheque' ? item.dateTime('cheque_due_date') : item.text('cheque_due_date', 40);
  return {
    files: item.files('files', limits.filesPerEntry),
    payment_mode: paymentMode,
    cheque_no: item.text('cheque_no', 64),
    cheque_due_date: chequeDueDate,
    amount: item.amount('amount', limits.maxAmount),
    bank_name: item.text('bank_name', 200),
  };
}

function collectionOf(json: JsonMembers, limits: VisitLimits): Collection {
  // The limit holds for each of the three lists by itself, not for their sum.
  const entries = { max: limits.collectionEntries };
  const invoices = json.list('invoices', { required: true, ...entries }).map(({ item }) => ({
    files: item.files('files', limits.filesPerEntry),
    invoice_date: item.dateTime('invoice_date'),
    invoice_no: item.wholeNumber('invoice_no'),
    invoice_amt: item.amount('invoice_amt', limits.maxAmount),
  }));
  // The JSON calls this list payment, in the singular, while the result and the fingerprint say
  // payments.
  const payments = json
    .list('payment', { required: true, ...entries })
    .map(({ item, at }) => paymentOf(item, at, limits));
  const deductions = json.list('deductions', { required: false, ...entries }).map(({ item }) => ({
    files: item.files('files', limits.filesPerEntry),
    remarks_en: item.remark('remarks_en'),
    remarks_php: item.remark('remarks_php'),
    deduction_amt: item.amount('deduction_amt', limits.maxAmount),
  }));
  if (invoices.length === 0 || payments.length === 0)
    throw badRequest('A collection needs at least one invoice and one payment');
  return {
    remarksEn: json.remark('remarks_en'),
    remarksPhp: json.remark('remarks_php'),
    invoices,
    payments,
    deductions,
  };
}

function completedTasks(form: Form, max: number): number[] {
  const text = form.completed_tasks_ids;
  // Splitting an empty text gives one empty entry, not an empty list, so it is caught first.
  if (text === undefined || text === '') return [];
  const ids = text.split(',').map(idOf);
  if (ids.some((id) => id === null))
    throw badRequest('Field "completed_tasks_ids" must be task ids joined with ",", such as 3,5,7');
  // Repeats count towards the limit, as they are removed afterwards.
  if (ids.length > max)
    throw badRequest(`Field "completed_tasks_ids" holds ${ids.length} ids, more than the ${max} taken`);
  // A Set keeps the first of each id in place: 3,5,3 becomes 3,5.
  return [...new Set(ids as number[])];
}

/** Reads and checks the whole check-out before anything is stored. */
export function readCheckOutForm(body: UploadBody, limits: VisitLimits): CheckOutForm {
  const form = readForm(body.form);
  const checkinId = textField(form, 'checkin_id', 64);
  const salesOrder = documentField(body, 'sales_order');
  const collection = documentField(body, 'collection');
  // The fingerprint is taken over this object's JSON, which follows the order of its members.
  // Reordering them here, or in the nested objects built above, would make a stored check-out sent
  // again look like a different one.
  return {
    routePlanId: idField(form, 'route_plan_id'),
    checkinId: isNullText(checkinId) ? null : checkinId,
    checkoutLat: coordinateField(form, 'checkout_lat', 'lat'),
    checkoutLong: coordinateField(form, 'checkout_long', 'long'),
    checkoutDateTime: dateTimeField(form, 'checkout_date_time'),
    checkoutAt: optionalMomentField(form, 'checkout_at'),
    completedTaskIds: completedTasks(form, limits.completedTasks),
    nextVisitDate: form.next_visit_date === undefined ? null : optionalDateTimeField(form, 'next_visit_date'),
    salesOrder: salesOrder && salesOrderOf(salesOrder, limits),
    collection: collection && collectionOf(collection, limits),
  };
}
