import type { TaskDateTime } from './task_date_time';
import { amount, field, filePathList, flag, nullableText, optionalDateTime, recordOf } from './task_value_rules';

/** One payment received on a visit, in cash or by cheque; only a cheque carries bank, number and due date. */
export class PaymentDetail {
  constructor(
    readonly bankName: string | null,
    readonly isCash: boolean,
    readonly chequeNumber: string | null,
    readonly chequeDueDate: TaskDateTime | null,
    /** Pesos. */
    readonly paymentAmount: number,
    readonly filePaths: string[],
  ) {}

  static fromjson(value: unknown, where = 'PaymentDetail'): PaymentDetail {
    return readPayment(value, where);
  }
}

const readPayment = recordOf(
  'PaymentDetail',
  (json, where) =>
    new PaymentDetail(
      field(json, 'bank', nullableText, where),
      field(json, 'cash', flag, where),
      field(json, 'checknumber', nullableText, where),
      field(json, 'checkduedate', optionalDateTime, where),
      field(json, 'amount', amount, where),
      field(json, 'path', filePathList, where),
    ),
);
