import { SERVER_TROUBLE_MESSAGE } from '@/data/helper/api/reply_messages';
import { Methods } from '@/presentation/flow/methods';

export { SERVER_TROUBLE_MESSAGE };
export const OFFLINE_MESSAGE = 'Please Connect to the internet!';

/** For a request that got no answer or an unreadable one: blame the network only when the device is off it. */
async function requestFailureMessage(): Promise<string> {
  return (await Methods.isOnline()) ? SERVER_TROUBLE_MESSAGE : OFFLINE_MESSAGE;
}

export async function showRequestFailure(): Promise<void> {
  Methods.snack('Alert !', await requestFailureMessage(), true);
}
