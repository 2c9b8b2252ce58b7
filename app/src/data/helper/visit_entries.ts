import { format } from 'date-fns/format';

import { CollectionInvoice } from '@/data/datamodel/collection_invoice';
import { DeductionDoc } from '@/data/datamodel/deduction_doc';
import { decodeJsonText } from '@/data/datamodel/json_text';
import { readStoredList } from '@/data/datamodel/list_models/day_list';
import { PaymentDetail } from '@/data/datamodel/payment_detail';
import { ProductModel } from '@/data/datamodel/product_model';
import {
  dayJson,
  deductionJson,
  entryListJson,
  invoiceJson,
  paymentJson,
  productJson,
} from '@/data/datamodel/task_entry_json';
import type { TaskDateTime } from '@/data/datamodel/task_date_time';
import { optionalDateTime } from '@/data/datamodel/task_value_rules';
import { PrefKeys, type PrefKey } from './pref_keys';
import { NULL_TEXT, readPref, readPrefRaw, writePref } from './preference_store';

/** The sales order of the visit in progress, as its keys hold it. */
export interface VisitSalesOrder {
  products: ProductModel[];
  deliveryDate: TaskDateTime | null;
  englishRemark: string;
  philippineRemark: string;
}

/** The collection of the visit in progress, as its keys hold it. */
export interface VisitCollection {
  invoices: CollectionInvoice[];
  payments: PaymentDetail[];
  deductions: DeductionDoc[];
  englishRemark: string;
  philippineRemark: string;
}

const K = PrefKeys;

async function readList<T>(key: PrefKey, element: (value: unknown, where: string) => T): Promise<T[]> {
  return readStoredList(await readPrefRaw(key), key, element);
}

/** A remark is plain text; nothing stored, or "null", is no remark. */
async function readRemark(key: PrefKey): Promise<string> {
  const stored = await readPref(key);
  return stored === NULL_TEXT ? '' : stored;
}

/** Reads the order back; a value the readers refuse fails with their error. */
export async function readVisitSalesOrder(): Promise<VisitSalesOrder> {
  const products = await readList(K.SalesOrderProductList, ProductModel.fromjson);
  const storedDate = await readPref(K.SaleOrderDeliveryDate);
  const deliveryDate = optionalDateTime(decodeJsonText(storedDate, K.SaleOrderDeliveryDate), K.SaleOrderDeliveryDate);
  return {
    products,
    deliveryDate,
    englishRemark: await readRemark(K.OrderEngRemark),
    philippineRemark: await readRemark(K.OrderPhRemark),
  };
}

/** Stores the order, each write done before the next. */
export async function writeVisitSalesOrder(order: VisitSalesOrder): Promise<void> {
  await writePref(K.SalesOrderProductList, entryListJson(order.products, productJson));
  // The delivery date is kept as the JSON of its text, as the fold decodes it.
  await writePref(
    K.SaleOrderDeliveryDate,
    order.deliveryDate === null ? NULL_TEXT : JSON.stringify(dayJson(order.deliveryDate)),
  );
  await writePref(K.OrderEngRemark, order.englishRemark);
  await writePref(K.OrderPhRemark, order.philippineRemark);
}

export async function readVisitCollection(): Promise<VisitCollection> {
  return {
    invoices: await readList(K.CollectionInvoiceList, CollectionInvoice.fromjson),
    payments: await readList(K.CollectionPaymentDetail, PaymentDetail.fromjson),
    deductions: await readList(K.CollectionDeduction, DeductionDoc.fromjson),
    englishRemark: await readRemark(K.EngRemark),
    philippineRemark: await readRemark(K.PhRemark),
  };
}

export async function writeVisitCollection(collection: VisitCollection): Promise<void> {
  await writePref(K.CollectionInvoiceList, entryListJson(collection.invoices, invoiceJson));
  await writePref(K.CollectionPaymentDetail, entryListJson(collection.payments, paymentJson));
  await writePref(K.CollectionDeduction, entryListJson(collection.deductions, deductionJson));
  await writePref(K.EngRemark, collection.englishRemark);
  await writePref(K.PhRemark, collection.philippineRemark);
}

/** What a check-in starts: the visit in progress and its time of day, "HH:mm". */
export async function writeVisitStart(routePlanId: number, at: Date): Promise<void> {
  await writePref(K.CheckInRouteId, String(routePlanId));
  await writePref(K.CheckinTime, format(at, 'HH:mm'));
}

/** The check-in's id, the visit row the check-in stored. */
export async function writeCheckinId(checkinId: number): Promise<void> {
  await writePref(K.CheckinId, String(checkinId));
}
