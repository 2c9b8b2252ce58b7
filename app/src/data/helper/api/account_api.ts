import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import { isJsonObject, type JsonObject } from '@/data/datamodel/json_reader';
import { ForgotResponse, LoginResponse } from '@/data/datamodel/login_models';
import { postForRecord, type ReplyOutcome } from './read_reply';

/** An account request that gets no answer within this time is given up. */
const ACCOUNT_TIMEOUT_MS = 30_000;

const ACCOUNT_OPTIONS = { bearer: false, timeoutMs: ACCOUNT_TIMEOUT_MS };

/** Receives the reply's user record object, as sent, before the sign-in call returns. */
export type LoginDataCallback = (data: JsonObject) => void | Promise<void>;

export async function loginapi(
  email: string,
  password: string,
  onData: LoginDataCallback,
): Promise<ReplyOutcome<LoginResponse>> {
  const outcome = await postForRecord(
    AGENT_PATHS.login,
    [
      ['email', email],
      ['password', password],
    ],
    ACCOUNT_OPTIONS,
    (json) => ({ response: LoginResponse.fromjson(json), data: (json as JsonObject).data }),
  );
  if (outcome.kind !== 'ok') return outcome;
  const { response, data } = outcome.value;
  // A "data" list carries no user, so an accepted reply without one hands nothing on to store.
  if (outcome.httpStatus === 200 && response.status && isJsonObject(data)) await onData(data);
  return { ...outcome, value: response };
}

export function forgotapi(email: string): Promise<ReplyOutcome<ForgotResponse>> {
  return postForRecord(AGENT_PATHS.forgetPassword, [['email', email]], ACCOUNT_OPTIONS, ForgotResponse.fromjson);
}

export function changepasswordapi(oldPassword: string, newPassword: string): Promise<ReplyOutcome<ForgotResponse>> {
  return postForRecord(
    AGENT_PATHS.changePassword,
    [
      ['old_password', oldPassword],
      ['new_password', newPassword],
    ],
    { ...ACCOUNT_OPTIONS, bearer: true },
    ForgotResponse.fromjson,
  );
}
