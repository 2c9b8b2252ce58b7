import { Methods } from '../widgets/common/methods';

export const OFFLINE_MESSAGE = 'Please Connect to the internet!';
export const SERVER_TROUBLE_MESSAGE = 'Something is wrong with the server, Please try again latter !';

/** For a request that got no answer or an unreadable one: blame the network only when the device is off it. */
async function requestFailureMessage(): Promise<string> {
  return (await Methods.getconnection()) ? SERVER_TROUBLE_MESSAGE : OFFLINE_MESSAGE;
}

export async function showRequestFailure(): Promise<void> {
  Methods.snack('Alert !', await requestFailureMessage(), true);
}
