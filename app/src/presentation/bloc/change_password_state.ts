/*
 * Holds the inputs and display flags of a password change and sends the change to the server.
 * changePassword() guards against overlapping runs and shows the busy state, while submit() checks
 * the texts, sends them and tells the agent the result. The three texts are emptied only after the
 * server accepts; after any failure they stay for another try.
 */
import { HttpHelpers } from '@/data/helper/http_helper';
import { debugLog } from '@/data/helper/log';
import { BoolStream } from '../stream/bool_stream';
import { StringStream } from '../stream/string_stream';
import { Methods } from '@/presentation/flow/methods';
import { TextController } from '@/presentation/flow/text_controller';
import { submissionProblem } from './password_rule';
import { showRequestFailure } from './request_failure_action';

/** What the change-password screen holds and does; closed with the screen. */
export class ChangePasswordState {
  readonly oldPassword = new TextController();
  readonly newPassword = new TextController();
  readonly confirmPassword = new TextController();
  readonly oldHidden = new BoolStream();
  readonly newHidden = new BoolStream();
  readonly confirmHidden = new BoolStream();
  readonly loading = new BoolStream();
  readonly newText = new StringStream();
  readonly confirmText = new StringStream();
  /**
   * Set and read synchronously, unlike the loading stream, which only tells the screen.
   */
  private submitting = false;

  async changePassword(): Promise<void> {
    // The busy flag reaches the screen a moment later, so a quick second tap must not send a second request.
    if (this.submitting) return;
    this.submitting = true;
    this.loading.sink(true);
    try {
      await this.submit();
    } catch (error) {
      // Only the error's name is logged, not its message.
      debugLog('The password change stopped by', error instanceof Error ? error.name : 'an unknown error');
      await showRequestFailure();
    } finally {
      // Runs after every ending, including a refused input that never reached the server, so
      // another try is possible.
      this.submitting = false;
      this.loading.sink(false);
    }
  }

  private async submit(): Promise<void> {
    const oldPassword = this.oldPassword.text;
    const newPassword = this.newPassword.text;
    const problem = submissionProblem(oldPassword, newPassword, this.confirmPassword.text);
    // A problem found here ends the attempt before any request is made.
    if (problem !== null) return Methods.snack('Alert !', problem, true);
    const outcome = await HttpHelpers.changepasswordapi(oldPassword, newPassword);
    // Without an 'ok' outcome there is no reply to read; a reply with a false status is the
    // server's own refusal, shown in its words.
    if (outcome.kind !== 'ok') return showRequestFailure();
    const reply = outcome.value;
    if (!reply.status) return Methods.snack('Alert !', reply.message, true);
    this.oldPassword.setText('');
    this.newPassword.setText('');
    this.confirmPassword.setText('');
    Methods.snack('Success', reply.message, false);
  }

  close(): void {
    // A controller or stream added to the fields above must join these lists too, or it stays open
    // after the screen.
    [this.oldPassword, this.newPassword, this.confirmPassword].forEach((controller) => controller.close());
    [this.oldHidden, this.newHidden, this.confirmHidden, this.loading, this.newText, this.confirmText].forEach(
      (stream) => stream.close(),
    );
  }
}
