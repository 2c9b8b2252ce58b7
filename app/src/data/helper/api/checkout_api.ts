import { CheckOutResponse } from '@/data/datamodel/check_out_models';
import { NULL_TEXT } from '../preference_store';
import { checkoutFormFields, type CheckoutInputs } from './checkout_form';
import { postForRecord } from './read_reply';
import { SERVER_TROUBLE_MESSAGE } from './reply_messages';

export const CHECKOUT_PATH = '/api/v1/sales-agent-checkout';

export const DELIVERY_DATE_MISSING = 'Please Enter the Delivery Date in the Sales Order !';

// Documents travel inside the form, so a weak network needs much longer than for the small requests.
const CHECKOUT_TIMEOUT_MS = 120_000;

/**
 * Sends one finished visit's check-out. Resolves with the server's answer whatever its HTTP status, with a local
 * answer for products without a delivery date (nothing sent) and for no answer or an unreadable one; fails with a
 * CheckoutInputError, before anything is sent, when the check-out itself does not read.
 */
export async function checkoutapi(inputs: CheckoutInputs): Promise<CheckOutResponse> {
  if (inputs.products !== NULL_TEXT && inputs.preferredDeliveryDate === NULL_TEXT) {
    return new CheckOutResponse(false, DELIVERY_DATE_MISSING);
  }
  const fields = await checkoutFormFields(inputs);
  const outcome = await postForRecord(
    CHECKOUT_PATH,
    fields,
    { bearer: true, timeoutMs: CHECKOUT_TIMEOUT_MS },
    CheckOutResponse.fromjson,
  );
  return outcome.kind === 'ok' ? outcome.value : new CheckOutResponse(false, SERVER_TROUBLE_MESSAGE);
}
