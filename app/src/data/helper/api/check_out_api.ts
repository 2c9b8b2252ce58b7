import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import { CheckOutResponse } from '@/data/datamodel/check_out_models';
import { NULL_TEXT } from '../preference_store';
import { checkOutFormFields, type CheckOutInputs } from './check_out_form';
import { postForRecord } from './read_reply';
import { SERVER_TROUBLE_MESSAGE } from './reply_messages';

export const CHECKOUT_PATH = AGENT_PATHS.checkOut;

export const DELIVERY_DATE_MISSING = 'Please Enter the Delivery Date in the Sales Order !';

// Documents travel inside the form, so a weak network needs much longer than for the small requests.
const CHECKOUT_TIMEOUT_MS = 120_000;

/** The server's answer to a check-out, and whether it refused this check-out as it stands, so a resend is futile. */
export interface CheckOutReply {
  response: CheckOutResponse;
  refusedForGood: boolean;
}

// A refusal of what the check-out says (a field, or a different check-out already received); not a passing fault.
const REFUSED_FOR_GOOD = new Set([400, 409, 413, 422]);

/**
 * Sends one finished visit's check-out. Resolves with the server's answer whatever its HTTP status, with a local
 * answer for products without a delivery date (nothing sent) and for no answer or an unreadable one; fails with a
 * CheckOutInputError, before anything is sent, when the check-out itself does not read. An aborted request is
 * reported as unanswered.
 */
export async function sendCheckOut(inputs: CheckOutInputs, signal?: AbortSignal): Promise<CheckOutReply> {
  if (inputs.products !== NULL_TEXT && inputs.preferredDeliveryDate === NULL_TEXT) {
    return { response: new CheckOutResponse(false, DELIVERY_DATE_MISSING), refusedForGood: false };
  }
  const fields = await checkOutFormFields(inputs);
  const outcome = await postForRecord(
    CHECKOUT_PATH,
    fields,
    { bearer: true, timeoutMs: CHECKOUT_TIMEOUT_MS, signal },
    CheckOutResponse.fromjson,
  );
  if (outcome.kind !== 'ok') {
    return { response: new CheckOutResponse(false, SERVER_TROUBLE_MESSAGE), refusedForGood: false };
  }
  const { value, httpStatus } = outcome;
  return { response: value, refusedForGood: !value.status && REFUSED_FOR_GOOD.has(httpStatus) };
}

/** `sendCheckOut`'s answer alone. */
export async function requestCheckOut(inputs: CheckOutInputs): Promise<CheckOutResponse> {
  return (await sendCheckOut(inputs)).response;
}
