/*
 * Turns the stored wrappers of a visit's collection into typed records, each pairing a route plan
 * id with one list. Every `fromjson` hands its value and path to a `recordOf` reader below the
 * classes, which reads the id and then each list element with that record's own `fromjson`. The
 * path grows on the way down, so a failure can name a spot such as
 * "AllCollectionInvoiceList[1].invoice[0].Amount".
 */
import { CollectionInvoice } from '../collection_invoice';
import { DeductionDoc } from '../deduction_doc';
import { PaymentDetail } from '../payment_detail';
import { field, integer, optionalListOf, recordOf } from '../task_value_rules';

/** A folded visit's invoices ("AllCollectionInvoiceList"). */
export class InvoiceAll {
  constructor(
    readonly routePlanId: number,
    readonly invoiceList: CollectionInvoice[],
  ) {}

  /**
   * Handed to `readStoredList` as a bare function, so it must not rely on `this`.
   */
  static fromjson(value: unknown, where = 'InvoiceAll'): InvoiceAll {
    return readInvoiceAll(value, where);
  }
}

/** A folded visit's payments ("AllCollectionPaymentDetail"). */
export class PaymentAll {
  constructor(
    readonly routePlanId: number,
    readonly paymentList: PaymentDetail[],
  ) {}

  static fromjson(value: unknown, where = 'PaymentAll'): PaymentAll {
    return readPaymentAll(value, where);
  }
}

/** A folded visit's deduction documents ("AllCollectionDeduction"). */
export class DeductionAll {
  constructor(
    readonly routePlanId: number,
    readonly deductionList: DeductionDoc[],
  ) {}

  static fromjson(value: unknown, where = 'DeductionAll'): DeductionAll {
    return readDeductionAll(value, where);
  }
}

/**
 * Initialised after the classes, so `fromjson` can run only once this module has loaded. A null or
 * absent "invoice" gives an empty list.
 */
const readInvoiceAll = recordOf(
  'InvoiceAll',
  (json, where) =>
    new InvoiceAll(
      field(json, 'id', integer, where),
      field(json, 'invoice', optionalListOf(CollectionInvoice.fromjson), where),
    ),
);

const readPaymentAll = recordOf(
  'PaymentAll',
  (json, where) =>
    new PaymentAll(
      field(json, 'id', integer, where),
      field(json, 'payments', optionalListOf(PaymentDetail.fromjson), where),
    ),
);

const readDeductionAll = recordOf(
  'DeductionAll',
  (json, where) =>
    new DeductionAll(
      field(json, 'id', integer, where),
      field(json, 'docs', optionalListOf(DeductionDoc.fromjson), where),
    ),
);
