import { StreamHolder } from './stream_holder';

/** Optional texts such as validation and outcome messages. */
export class StringStream extends StreamHolder<string | null> {
  constructor() {
    super('broadcast');
  }
}
