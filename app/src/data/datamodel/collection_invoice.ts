/*
 * Carries a collected invoice from its stored JSON record to the form that the check-out upload
 * sends. Reading goes through `readInvoice`, which checks each field by its own rule; `todataform`
 * later turns number, date and amount into text. Only the paths of the documents are held, so the
 * files must still be there when the form is built.
 */
import { filesOf } from './file_class';
import { amountText, uploadDateText } from './upload_text';
import type { TaskDateTime } from './task_date_time';
import { amount, dateTime, field, filePathList, integer, recordOf } from './task_value_rules';
import type { InvoiceForm } from './upload_forms';

/** One invoice collected on a visit. */
export class CollectionInvoice {
  constructor(
    readonly invoiceNumber: number,
    readonly invoiceDate: TaskDateTime,
    /** Pesos. */
    readonly invoiceAmount: number,
    readonly filePaths: string[],
  ) {}

  /** The invoice as the check-out upload sends it, its documents read from their files. */
  async todataform(): Promise<InvoiceForm> {
    return {
      files: await filesOf(this.filePaths),
      invoice_date: uploadDateText(this.invoiceDate, 'yyyy-MM-dd HH:mm'),
      invoice_no: String(this.invoiceNumber),
      invoice_amt: amountText(this.invoiceAmount),
    };
  }

  static fromjson(value: unknown, where = 'CollectionInvoice'): CollectionInvoice {
    return readInvoice(value, where);
  }
}

/**
 * These keys belong to the stored record and differ from the upload's: `Number` here leaves as
 * `invoice_no`.
 */
const readInvoice = recordOf(
  'CollectionInvoice',
  (json, where) =>
    new CollectionInvoice(
      field(json, 'Number', integer, where),
      field(json, 'Date', dateTime, where),
      field(json, 'Amount', amount, where),
      field(json, 'files', filePathList, where),
    ),
);
