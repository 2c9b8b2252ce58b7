import { StreamHolder } from './stream_holder';

/** The collection screen's invoices. */
export class ListInvoiceStream<CollectionInvoice> extends StreamHolder<CollectionInvoice[]> {
  constructor() {
    super('single');
  }
}
