import type { CheckOutData } from '@/data/datamodel/check_out_data';
import { CollectionInvoice } from '@/data/datamodel/collection_invoice';
import { DeductionDoc } from '@/data/datamodel/deduction_doc';
import { decodeJsonText } from '@/data/datamodel/json_text';
import { readStoredList } from '@/data/datamodel/list_models/day_list';
import { PaymentDetail } from '@/data/datamodel/payment_detail';
import { ProductModel } from '@/data/datamodel/product_model';
import { parseTaskDateTime, type TaskDateTime } from '@/data/datamodel/task_date_time';
import { integer, listOf } from '@/data/datamodel/task_value_rules';
import type { ProductLineForm } from '@/data/datamodel/upload_forms';
import { amountText, uploadDateText } from '@/data/datamodel/upload_text';
import { momentOfRecordTime } from '@/data/datamodel/visit_time';
import { NULL_TEXT } from '../preference_store';
import type { FormFields } from './request';

/** One check-out as the upload takes it: every value a text, "null" where the visit had none. */
export interface CheckOutInputs {
  checkinId: string;
  checkOutLat: string;
  checkOutLong: string;
  routePlanId: string;
  checkOutTime: string;
  customerId: string;
  /** JSON list of task ids, or "null". */
  performedTasks: string;
  /** "yyyy-MM-dd HH:mm", "null" or empty. */
  nextVisitDate: string;
  /** ISO 8601 date or date-time, or "null". */
  preferredDeliveryDate: string;
  /** JSON list of `ProductModel`, or "null"; the other lists likewise. */
  products: string;
  orderRemarkEn: string;
  orderRemarkPh: string;
  invoices: string;
  payments: string;
  deductions: string;
  collectionRemarkEn: string;
  collectionRemarkPh: string;
}

/** A queued check-out as the upload takes it, with the check-in id stored beside the queue. */
export function checkOutInputsOf({ values }: CheckOutData, checkinId: string): CheckOutInputs {
  return {
    checkinId,
    checkOutLat: values.OldLatOut,
    checkOutLong: values.OldLongOut,
    routePlanId: values.OldRouteIdOut,
    checkOutTime: values.CheckOutTime,
    customerId: values.OldCustermerIdOut,
    performedTasks: values.OldPerformedTask,
    nextVisitDate: values.OldNextVisitDate,
    preferredDeliveryDate: values.OldPreferedDateOut,
    products: values.OldProductsOut,
    orderRemarkEn: values.OldOrderEnRemarkOut,
    orderRemarkPh: values.OldOrderPhRemark,
    invoices: values.OldInvoiceOut,
    payments: values.OldPaymentOut,
    deductions: values.OldDeductionOut,
    collectionRemarkEn: values.OldColleEnRemark,
    collectionRemarkPh: values.OldCollePhRemark,
  };
}

/** A check-out that cannot be sent as it stands: a list, date or document that does not read. */
export class CheckOutInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckOutInputError';
  }
}

const MINUTE_PATTERN = 'yyyy-MM-dd HH:mm';

function dateTimeOf(text: string, what: string): TaskDateTime {
  // The queued delivery date may be kept as the JSON of its text, as the visit state holds it.
  const plain = text.startsWith('"') ? decodeJsonText(text, what) : text;
  const parsed = typeof plain === 'string' ? parseTaskDateTime(plain) : null;
  if (!parsed) throw new CheckOutInputError(`${what} is not a date: ${text}`);
  return parsed;
}

const withoutNull = (remark: string) => (remark === NULL_TEXT ? '' : remark);

function productLineForm(product: ProductModel): ProductLineForm {
  return {
    id: String(product.productId),
    item_description: product.productDescription,
    amount: amountText(product.lineAmount),
    qty: String(product.quantity),
  };
}

async function inOrder<T, F>(records: readonly T[], form: (record: T) => Promise<F>): Promise<F[]> {
  const forms: F[] = [];
  for (const record of records) forms.push(await form(record));
  return forms;
}

async function readFields(inputs: CheckOutInputs): Promise<[string, string][]> {
  const products = readStoredList(inputs.products, 'products', ProductModel.fromjson).map(productLineForm);
  const invoices = await inOrder(readStoredList(inputs.invoices, 'invoices', CollectionInvoice.fromjson), (invoice) =>
    invoice.todataform(),
  );
  const payments = await inOrder(readStoredList(inputs.payments, 'payments', PaymentDetail.fromjson), (payment) =>
    payment.todataform(),
  );
  const deductions = await inOrder(readStoredList(inputs.deductions, 'deductions', DeductionDoc.fromjson), (doc) =>
    doc.todataform(),
  );
  const taskIds =
    inputs.performedTasks === NULL_TEXT
      ? []
      : listOf(integer)(decodeJsonText(inputs.performedTasks, 'performed tasks'), 'performed tasks');

  const fields: [string, string][] = [
    ['checkin_id', inputs.checkinId],
    ['checkout_lat', inputs.checkOutLat],
    ['checkout_long', inputs.checkOutLong],
    ['route_plan_id', inputs.routePlanId],
    ['checkout_date_time', inputs.checkOutTime],
  ];
  const completed = taskIds.join(',');
  if (completed !== '') fields.push(['completed_tasks_ids', completed]);
  if (inputs.nextVisitDate !== '' && inputs.nextVisitDate !== NULL_TEXT) {
    fields.push([
      'next_visit_date',
      uploadDateText(dateTimeOf(inputs.nextVisitDate, 'The next visit date'), MINUTE_PATTERN),
    ]);
  }
  if (products.length > 0 && inputs.preferredDeliveryDate !== NULL_TEXT) {
    const salesOrder = {
      customer_id: inputs.customerId,
      route_plan_id: inputs.routePlanId,
      sales_agent_checkin_checkout_id: inputs.checkinId,
      preferred_delivery_date: uploadDateText(
        dateTimeOf(inputs.preferredDeliveryDate, 'The preferred delivery date'),
        MINUTE_PATTERN,
      ),
      remarks_en: withoutNull(inputs.orderRemarkEn),
      remarks_php: withoutNull(inputs.orderRemarkPh),
      product: products,
    };
    fields.push(['sales_order', JSON.stringify(salesOrder)]);
  }
  if (invoices.length > 0 && payments.length > 0) {
    const collection = {
      remarks_en: withoutNull(inputs.collectionRemarkEn),
      remarks_php: withoutNull(inputs.collectionRemarkPh),
      invoices,
      payment: payments,
      ...(deductions.length > 0 ? { deductions } : {}),
    };
    fields.push(['collection', JSON.stringify(collection)]);
  }
  // Last, beside the fields the server reads in order: the check-out's moment with the phone's offset.
  const checkOutAt = momentOfRecordTime(inputs.checkOutTime);
  if (checkOutAt) fields.push(['checkout_at', checkOutAt]);
  return fields;
}

/**
 * The check-out's form fields, in the order and under the presence rules the server reads them, with every
 * document read from its file. Anything that does not read fails with a CheckOutInputError and nothing is sent.
 */
export async function checkOutFormFields(inputs: CheckOutInputs): Promise<FormFields> {
  try {
    return await readFields(inputs);
  } catch (error) {
    if (error instanceof CheckOutInputError) throw error;
    throw new CheckOutInputError(error instanceof Error ? error.message : String(error));
  }
}
