import type { TaskDateTime } from './task_date_time';
import { amount, dateTime, field, filePathList, integer, recordOf } from './task_value_rules';

/** One invoice collected on a visit. */
export class CollectionInvoice {
  constructor(
    readonly invoiceNumber: number,
    readonly invoiceDate: TaskDateTime,
    /** Pesos. */
    readonly invoiceAmount: number,
    readonly filePaths: string[],
  ) {}

  static fromjson(value: unknown, where = 'CollectionInvoice'): CollectionInvoice {
    return readInvoice(value, where);
  }
}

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
