import { StreamHolder } from './stream_holder';

/** The collection screen's payments. */
export class PaymentDetailStream<PaymentDetail> extends StreamHolder<PaymentDetail[]> {
  constructor() {
    super('single');
  }
}
