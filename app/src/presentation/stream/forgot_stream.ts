import type { ForgotResponse } from '@/data/datamodel/login_models';
import { StreamHolder } from './stream_holder';

/** The last reply of the forgotten-password request. */
export class ForgotStream extends StreamHolder<ForgotResponse | null> {
  constructor() {
    super('single');
  }
}
