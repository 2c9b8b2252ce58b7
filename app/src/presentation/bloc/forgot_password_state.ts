import { HttpHelpers } from '@/data/helper/http_helper';
import { BoolStream } from '../stream/bool_stream';
import { ForgotStream } from '../stream/forgot_stream';
import { Methods } from '@/presentation/flow/methods';
import { TextController } from '@/presentation/flow/text_controller';
import { showRequestFailure } from './request_failure_action';

/** The forgot-password screen's state: its e-mail text, busy flag and last reply; closed with the screen. */
export class ForgotPasswordState {
  readonly emailcontroller = new TextController();
  readonly forgot = new ForgotStream();
  readonly loading = new BoolStream();
  private sending = false;

  async sendforgot(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.loading.sink(true);
    try {
      const email = this.emailcontroller.text;
      if (email.length === 0) {
        Methods.snack('Alert !', 'Please Insert Email !', true);
        return;
      }
      const outcome = await HttpHelpers.forgotapi(email);
      // A failed request leaves the last reply in place; the snack bar says what went wrong.
      if (outcome.kind === 'ok') this.forgot.sink(outcome.value);
      else await showRequestFailure();
    } finally {
      this.sending = false;
      this.loading.sink(false);
    }
  }

  close(): void {
    this.emailcontroller.close();
    this.forgot.close();
    this.loading.close();
  }
}
