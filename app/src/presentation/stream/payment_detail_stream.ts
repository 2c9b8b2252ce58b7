import { StreamHolder } from './stream_holder';

/** The collection screen's payments. The element type is the screen's record (`PaymentDetail`). */
export class PaymentDetailStream<Payment> extends StreamHolder<Payment[]> {
  constructor() {
    super('single');
  }
}
