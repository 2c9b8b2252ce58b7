import { StreamHolder } from './stream_holder';

/** An optional date-time, such as a chosen delivery date. */
export class DateTimeStream extends StreamHolder<Date | null> {
  constructor() {
    super('broadcast');
  }
}
