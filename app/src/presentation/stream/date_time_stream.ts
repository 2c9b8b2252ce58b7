import { StreamHolder } from './stream_holder';

/** An optional date-time, such as a chosen delivery date. The element type is the screen's (`Date` by default). */
export class DateTimeStream<DateTime = Date> extends StreamHolder<DateTime | null> {
  constructor() {
    super('broadcast');
  }
}
