import type { CollectionInvoice } from '@/data/datamodel/collection_invoice';
import type { DeductionDoc } from '@/data/datamodel/deduction_doc';
import type { PaymentDetail } from '@/data/datamodel/payment_detail';
import type { ProductModel } from '@/data/datamodel/product_model';
import type { TaskDateTime } from '@/data/datamodel/task_date_time';

/** What the collection screen shows of one folded visit; the remarks as stored, "null" meaning none. */
export interface CollectionInputs {
  customerName: string;
  invoices: CollectionInvoice[];
  payments: PaymentDetail[];
  deductions: DeductionDoc[];
  englishRemark: string;
  philippineRemark: string;
}

/** What the sales order screen shows of one folded visit. */
export interface SellOrderInputs {
  customerName: string;
  deliveryDate: TaskDateTime | null;
  products: ProductModel[];
  englishRemark: string;
  philippineRemark: string;
}
