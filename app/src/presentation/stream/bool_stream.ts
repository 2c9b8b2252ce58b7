import { StreamHolder } from './stream_holder';

/** Busy and visibility flags. */
export class BoolStream extends StreamHolder<boolean> {
  constructor() {
    super('broadcast');
  }
}
