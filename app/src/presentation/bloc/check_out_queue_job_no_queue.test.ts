import { waitFor } from '@testing-library/react-native';
import { format } from 'date-fns/format';

import { PrefKeys } from '@/data/helper/pref_keys';
import { writePref } from '@/data/helper/preference_store';
import { fakes } from '@/platform/test_platform';
import { catchSnacks } from '@/test_support/flow';
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { entryJson, monthlyReplyJson } from '@/test_support/route_plan_fixture';
import { AppStates, forgetAppStatesForRestart, registerAppStates } from '@/presentation/get_controllers/app_state';
import { runQueuePass } from './check_out_queue_job';
import { Methods } from '@/presentation/flow/methods';

const TODAY = format(new Date(), 'yyyy-MM-dd');
const MONTH = monthlyReplyJson({ [TODAY]: [entryJson(3, `${TODAY} 10:00:00`, 'Noon Grocers')] });

let server: HttpTestServer;
let states: AppStates;

beforeEach(async () => {
  server = await startHttpTestServer(() => jsonReply(200, MONTH));
  forgetAppStatesForRestart();
  states = registerAppStates(new AppStates());
  await writePref(PrefKeys.Token, 'tok-1');
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** Every value `syncing` takes from now on. */
function syncingValues(): boolean[] {
  const values: boolean[] = [];
  states.store.subscribe((fields, previous) => {
    if (fields.syncing !== previous.syncing) values.push(fields.syncing);
  });
  return values;
}

async function passAndStep(): Promise<boolean[]> {
  const values = syncingValues();
  await runQueuePass(states);
  await waitFor(() => expect(values).toEqual([true, false]));
  return values;
}

it("with no queue stored refreshes the start day's plan between setting and clearing syncing, and uploads nothing", async () => {
  const snacks = catchSnacks();

  await passAndStep();

  expect(server.requests.map((request) => request.path)).toEqual(['/api/v1/sales-agent-monthly-route-plans']);
  expect(states.fields.todayplan.map((plan) => plan.id)).toEqual([3]);
  expect(states.fields.productsync).toHaveLength(1);
  expect(snacks).not.toHaveBeenCalled();
});

it.each([
  [
    '"Route plan not found"',
    jsonReply(200, { status: false, message: 'Route plan not found' }),
    'Route plan not found',
  ],
  ['"Route plan not found!" for a day without visits', jsonReply(200, monthlyReplyJson({ [TODAY]: [] })), null],
  ['"Go"', jsonReply(200, MONTH), null],
])('after %s shows %p', async (_, reply, shown) => {
  server.answer(() => reply);
  const snacks = catchSnacks();

  await passAndStep();

  if (shown === null) expect(snacks).not.toHaveBeenCalled();
  else expect(snacks).toHaveBeenCalledWith('Alert !', shown, true);
});

it('opens the sign-in screen with no history when the server does not know the token', async () => {
  server.answer(() => jsonReply(401, { status: false, message: 'User not authenticated' }));
  const open = jest.spyOn(Methods, 'clearhistoryandopen').mockImplementation(() => undefined);

  await passAndStep();

  expect(open).toHaveBeenCalledWith({ name: 'LoginScreen' });
});

it('clears syncing again when the step fails on an unreadable stored month', async () => {
  fakes().connectivity.set({ type: 'none' });
  await writePref(PrefKeys.MonthlyRoutePlan, '{not json');

  await passAndStep();

  expect(states.fields.todayplan).toEqual([]);
});
