/*
 * Opens the stored collection or sales order of a visit, built from the lists kept for the whole
 * day. An opener hands `openWith` a gather function and a push function; the gather function reads
 * its day lists one after another, picks the visit's entry from each and joins them into the
 * params of the screen. A single missing entry yields null and a failed read throws, and
 * `openWith` turns both into a log line, so the screen gets complete inputs or is not pushed.
 */
import { DeductionAll, InvoiceAll, PaymentAll } from '@/data/datamodel/list_models/collection_lists';
import { entryOfVisit, readStoredList } from '@/data/datamodel/list_models/day_list';
import { RemarkAll } from '@/data/datamodel/list_models/remark_all';
import { SaleOrderDelivery, SaleOrderProductAll } from '@/data/datamodel/list_models/sale_order_lists';
import type { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import type { ValueReader } from '@/data/datamodel/task_value_rules';
import { debugLog } from '@/data/helper/log';
import { PrefKeys, type PrefKey } from '@/data/helper/pref_keys';
import { readPrefRaw } from '@/data/helper/preference_store';
import type { CollectionInputs, SellOrderInputs } from '@/presentation/flow/screen_inputs';
import { Methods } from '@/presentation/flow/methods';

/**
 * Rejects when the preference cannot be read; the gather functions let that pass up to `openWith`.
 */
async function readDayList<T>(key: PrefKey, element: ValueReader<T>): Promise<T[]> {
  return readStoredList(await readPrefRaw(key), key, element);
}

const customerNameOf = (routePlan: DataofRoutePlan) => routePlan.customer.name ?? '';

/** The visit's collection from the day's lists, read in their order; null when one of its entries is missing. */
export async function gatherCollection(routePlan: DataofRoutePlan): Promise<CollectionInputs | null> {
  // Awaited one by one rather than together, which fixes the order of reads; after a failure here
  // the later lists are not read.
  const invoices = await readDayList(PrefKeys.AllCollectionInvoiceList, InvoiceAll.fromjson);
  const payments = await readDayList(PrefKeys.AllCollectionPaymentDetail, PaymentAll.fromjson);
  const deductions = await readDayList(PrefKeys.AllCollectionDeduction, DeductionAll.fromjson);
  const remarks = await readDayList(PrefKeys.AllRemark, RemarkAll.fromjson);
  const id = routePlan.id;
  // The id is checked only after the reads, so a plan without one still reads all four lists
  // before it yields null.
  if (id === null) return null;
  const invoice = entryOfVisit(invoices, id);
  const payment = entryOfVisit(payments, id);
  const deduction = entryOfVisit(deductions, id);
  const remark = entryOfVisit(remarks, id);
  // Tests for the entry, not its contents: an entry with an empty invoice list passes and opens an
  // empty section.
  if (!invoice || !payment || !deduction || !remark) return null;
  return {
    customerName: customerNameOf(routePlan),
    invoices: invoice.invoiceList,
    payments: payment.paymentList,
    deductions: deduction.deductionList,
    englishRemark: remark.englishRemark,
    philippineRemark: remark.philippineRemark,
  };
}

/** The visit's sales order from the day's lists, read in their order; null when one of its entries is missing. */
export async function gatherSellOrder(routePlan: DataofRoutePlan): Promise<SellOrderInputs | null> {
  const deliveries = await readDayList(PrefKeys.AllSaleOrderDeliveryDate, SaleOrderDelivery.fromjson);
  const products = await readDayList(PrefKeys.AllSalesOrderProductList, SaleOrderProductAll.fromjson);
  const remarks = await readDayList(PrefKeys.AllRemarkOrder, RemarkAll.fromjson);
  const id = routePlan.id;
  if (id === null) return null;
  const delivery = entryOfVisit(deliveries, id);
  const product = entryOfVisit(products, id);
  const remark = entryOfVisit(remarks, id);
  // Three entries are needed here; a null delivery date inside an existing entry does not stop the
  // order.
  if (!delivery || !product || !remark) return null;
  return {
    customerName: customerNameOf(routePlan),
    deliveryDate: delivery.deliveryDate,
    products: product.productList,
    englishRemark: remark.englishRemark,
    philippineRemark: remark.philippineRemark,
  };
}

// The agent is told nothing when a view cannot open: the visit screen simply stays; the log keeps why.
async function openWith<T>(what: string, gather: () => Promise<T | null>, open: (inputs: T) => void): Promise<void> {
  try {
    // Gathering and opening share one `try`, so an error thrown by the push is logged too and the
    // promise still resolves.
    const inputs = await gather();
    if (inputs) open(inputs);
    else debugLog(`${what} not opened: the visit has no entry in a day list`);
  } catch (error) {
    debugLog(`${what} not opened:`, error instanceof Error ? error.message : String(error));
  }
}

/** "View Order" on the visit screen; never rejects. */
export function openSellOrder(routePlan: DataofRoutePlan): Promise<void> {
  return openWith(
    'The sales order',
    () => gatherSellOrder(routePlan),
    (params) => Methods.pushsceen({ name: 'CreateSellOrderScreen', params }),
  );
}

/** "View Collection" on the visit screen; never rejects. */
export function openCollection(routePlan: DataofRoutePlan): Promise<void> {
  return openWith(
    'The collection',
    () => gatherCollection(routePlan),
    (params) => Methods.pushsceen({ name: 'CreateCollectionScreen', params }),
  );
}
