import { format } from 'date-fns/format';

import type { CheckOutDataMember } from '@/data/datamodel/check_out_data';
import { shortestDecimalText } from '@/data/datamodel/decimal_text';
import type { Position } from '@/platform/location/types';
import { PrefKeys } from './pref_keys';
import { NULL_TEXT, readPref, writePref } from './preference_store';

export interface VisitCheckOutInputs {
  routePlanId: number;
  customerId: number | null;
  /** Absent when no position could be read. */
  position: Position | undefined;
  /** The tasks whose amount the agent entered. */
  performedTaskIds: readonly number[];
  at: Date;
  /** The check-in the check-out goes with; with its visit's id it makes the queued check-out's identity. */
  checkinId: string;
}

const K = PrefKeys;

const idText = (id: number | null) => (id === null ? NULL_TEXT : String(id));

/**
 * The visit's queued check-out, built from the visit-in-progress keys, which it completes first with the
 * performed tasks and, when the check-in left none, the visit's id, so the fold files them under this visit.
 */
export async function visitCheckOutRecord(inputs: VisitCheckOutInputs): Promise<Record<CheckOutDataMember, string>> {
  const { routePlanId, position } = inputs;
  const performed = inputs.performedTaskIds.length === 0 ? NULL_TEXT : JSON.stringify(inputs.performedTaskIds);
  await writePref(K.PerformedTask, performed);
  if ((await readPref(K.CheckInRouteId)) === NULL_TEXT) await writePref(K.CheckInRouteId, String(routePlanId));
  return {
    OldLatOut: position ? shortestDecimalText(position.latitude) : NULL_TEXT,
    OldLongOut: position ? shortestDecimalText(position.longitude) : NULL_TEXT,
    OldCustermerIdOut: idText(inputs.customerId),
    OldCheckinidOut: inputs.checkinId,
    OldRouteIdOut: String(routePlanId),
    OldPreferedDateOut: await readPref(K.SaleOrderDeliveryDate),
    OldProductsOut: await readPref(K.SalesOrderProductList),
    OldOrderEnRemarkOut: await readPref(K.OrderEngRemark),
    OldOrderPhRemark: await readPref(K.OrderPhRemark),
    OldInvoiceOut: await readPref(K.CollectionInvoiceList),
    OldPaymentOut: await readPref(K.CollectionPaymentDetail),
    CheckOutTime: format(inputs.at, 'yyyy-MM-dd HH:mm:ss'),
    OldColleEnRemark: await readPref(K.EngRemark),
    OldCollePhRemark: await readPref(K.PhRemark),
    OldPerformedTask: performed,
    OldNextVisitDate: NULL_TEXT,
    OldDeductionOut: await readPref(K.CollectionDeduction),
  };
}
