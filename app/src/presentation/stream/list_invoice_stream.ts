import { StreamHolder } from './stream_holder';

/** The collection screen's invoices. The element type is the screen's record (`CollectionInvoice`). */
export class ListInvoiceStream<Invoice> extends StreamHolder<Invoice[]> {
  constructor() {
    super('single');
  }
}
