import { StreamHolder } from './stream_holder';

/** The collection screen's deduction documents. The element type is the screen's record (`DeductionDoc`). */
export class DeductionStream<Deduction> extends StreamHolder<Deduction[]> {
  constructor() {
    super('single');
  }
}
