import { filesOf } from './file_class';
import { amountText, uploadDateText } from './upload_text';
import type { TaskDateTime } from './task_date_time';
import { amount, field, filePathList, flag, nullableText, optionalDateTime, recordOf } from './task_value_rules';
import type { PaymentForm } from './upload_forms';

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

  /** The payment as the check-out upload sends it; a cheque without its due date cannot be sent. */
  async todataform(): Promise<PaymentForm> {
    const files = await filesOf(this.filePaths);
    if (this.isCash) {
      return {
        files,
        payment_mode: 'cash',
        cheque_no: '',
        cheque_due_date: '',
        amount: amountText(this.paymentAmount),
        bank_name: '',
      };
    }
    if (this.chequeDueDate === null) throw new Error('A cheque payment has no due date');
    return {
      files,
      payment_mode: 'cheque',
      cheque_no: this.chequeNumber ?? '',
      cheque_due_date: uploadDateText(this.chequeDueDate, 'yyyy-MM-dd'),
      amount: amountText(this.paymentAmount),
      bank_name: this.bankName ?? '',
    };
  }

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
