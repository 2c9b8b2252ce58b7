import type { DataofLogin } from '@/data/datamodel/login_models';
import { HttpHelpers } from '@/data/helper/http_helper';
import { debugLog } from '@/data/helper/log';
import { PrefKeys } from '@/data/helper/pref_keys';
import { readCheckedOutRouteIds, writePref } from '@/data/helper/preference_store';
import { appStates } from '../get_controllers/app_state';
import { BoolStream } from '../stream/bool_stream';
import { Methods } from '@/presentation/flow/methods';
import { TextController } from '@/presentation/flow/text_controller';
import { rollOverDayIfDue } from './day_rollover_job';
import { settleEarlierRun } from './startup_job';
import { SERVER_TROUBLE_MESSAGE, showRequestFailure } from './request_failure_action';

export type LoginSuccess = (token: string, user: DataofLogin) => void | Promise<void>;

function alert(message: string): void {
  Methods.snack('Alert !', message, true);
}

/** The sign-in screen's success action: the app state takes the new sign-in, the dashboard replaces the screen. */
export async function openDashboardAfterSignIn(token: string, user: DataofLogin): Promise<void> {
  const states = appStates();
  states.changetoken(token);
  states.changeuserdata([user]);
  const checkedOutIds = await readCheckedOutRouteIds();
  Methods.pushreplashsceen({ name: 'DashboardScreen', params: { checkedOutIds } });
}

/** The logic behind the sign-in screen; it is closed with the screen. */
export class LoginState {
  readonly emailcontroller = new TextController();
  readonly passwordcontroller = new TextController();
  readonly loading = new BoolStream();
  private attempting = false;

  async callloginapi(onSuccess: LoginSuccess): Promise<void> {
    // The busy flag reaches the screen a moment later, so a quick second tap must not start a second attempt.
    if (this.attempting) return;
    this.attempting = true;
    this.loading.sink(true);
    try {
      await this.attempt(onSuccess);
    } catch (error) {
      debugLog('Sign-in stopped by', error instanceof Error ? error.name : 'an unknown error');
      alert(SERVER_TROUBLE_MESSAGE);
    } finally {
      this.attempting = false;
      this.loading.sink(false);
    }
  }

  private async attempt(onSuccess: LoginSuccess): Promise<void> {
    const email = this.emailcontroller.text;
    const password = this.passwordcontroller.text;
    if (email.length === 0) return alert('Please Enter the Email !');
    if (password.length === 0) return alert('Please Enter the Password !');

    const outcome = await HttpHelpers.loginapi(email, password, (data) =>
      writePref(PrefKeys.Data, JSON.stringify(data)),
    );
    if (outcome.kind !== 'ok') return showRequestFailure();
    const reply = outcome.value;
    if (!reply.status) return alert(reply.message);
    // Accepted without a user record: the app cannot work without one, so nothing is kept.
    if (reply.data === null) return alert(SERVER_TROUBLE_MESSAGE);
    await writePref(PrefKeys.Token, reply.token);
    const today = new Date();
    // Before the dashboard can attach anything; a start without a sign-in left this to now.
    await settleEarlierRun(today);
    // The app may have stayed open overnight on this screen: a new day starts clean here too.
    await rollOverDayIfDue(today);
    await onSuccess(reply.token, reply.data);
  }

  close(): void {
    this.loading.close();
    this.emailcontroller.close();
    this.passwordcontroller.close();
  }
}
