import { decodeJsonText } from './json_text';
import { field, listOf, recordOf, text } from './task_value_rules';

const MEMBERS = [
  'OldLatOut',
  'OldLongOut',
  'OldCustermerIdOut',
  'OldCheckinidOut',
  'OldRouteIdOut',
  'OldPreferedDateOut',
  'OldProductsOut',
  'OldOrderEnRemarkOut',
  'OldOrderPhRemark',
  'OldInvoiceOut',
  'OldPaymentOut',
  'CheckOutTime',
  'OldColleEnRemark',
  'OldCollePhRemark',
  'OldPerformedTask',
  'OldNextVisitDate',
  'OldDeductionOut',
] as const;

export type CheckOutDataMember = (typeof MEMBERS)[number];

/** One queued check-out: every member a text, the lists and the delivery date in their stored JSON or "null". */
export class CheckOutData {
  constructor(readonly values: Readonly<Record<CheckOutDataMember, string>>) {}

  static fromjson(value: unknown, where = 'CheckOutData'): CheckOutData {
    return readCheckOutData(value, where);
  }
}

const readCheckOutData = recordOf('CheckOutData', (json, where) => {
  const values = {} as Record<CheckOutDataMember, string>;
  for (const member of MEMBERS) values[member] = field(json, member, text, where);
  return new CheckOutData(values);
});

/** The queue under "CheckOutDataList": a JSON list of records; one bad record fails the whole read. */
export function checkOutDataFromJson(stored: string): CheckOutData[] {
  return listOf(CheckOutData.fromjson)(decodeJsonText(stored, 'CheckOutDataList'), 'CheckOutDataList');
}
