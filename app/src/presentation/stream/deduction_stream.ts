import { StreamHolder } from './stream_holder';

/** The collection screen's deduction documents. */
export class DeductionStream<DeductionDoc> extends StreamHolder<DeductionDoc[]> {
  constructor() {
    super('single');
  }
}
