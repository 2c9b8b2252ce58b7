import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DataofLogin } from '@/data/datamodel/login_models';
import { PrefKeys } from '@/data/helper/pref_keys';
import { readPref, writePref } from '@/data/helper/preference_store';
import { endProcessScope } from '@/lifetime/process_scope';
import { fakes } from '@/platform/test_platform';
import { Methods } from '@/presentation/flow/methods';
import { FOREGROUND_ONLY_NOTICE } from '@/presentation/bloc/tracking_consent_action';
import { history, renderAppStack } from '@/test_support/app_stack';
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { monthlyReplyJson } from '@/test_support/route_plan_fixture';
import { ALL_DAY_TRACKING } from '@/test_support/tracking_settings';
import { phoneDay } from '@/presentation/bloc/background_tracking_job';
import { REVIEW_TRACKING_LABEL, TRACKING_STATUS_TEXTS } from '../widgets/drawer/tracking_status_line';

const AGENT = new DataofLogin(7, 'Ana Reyes', 'ana@example.com', null);
// Tracking on every day: what the consent screen does does not hang on the hour.
const TRACKING = ALL_DAY_TRACKING;

let server: HttpTestServer;
let notices: jest.SpyInstance;

beforeEach(async () => {
  server = await startHttpTestServer((request) =>
    request.path === '/api/v1/sales-agent-monthly-route-plans'
      ? jsonReply(200, { ...monthlyReplyJson({}), status: false, message: 'Route plan not found', tracking: TRACKING })
      : jsonReply(200, { status: true, message: 'ok' }),
  );
  await writePref(PrefKeys.Token, 'tok-7');
  await writePref(PrefKeys.Data, JSON.stringify({ id: 7, name: 'Ana Reyes', email: 'ana@example.com' }));
  notices = jest.spyOn(Methods, 'plainsnack');
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

async function openDashboard() {
  await renderAppStack({ name: 'DashboardScreen', params: { checkedOutIds: [] } }, { user: AGENT });
}

it('opens once the download turns tracking on, explains it, and asks Android after the agent allows it', async () => {
  await openDashboard();
  expect(await screen.findByText('Tracking your route')).toBeOnTheScreen();
  expect(screen.getByText(/collects your location, also while the app is closed or not in use/)).toBeOnTheScreen();
  expect(history()).toEqual(['DashboardScreen', 'TrackingConsentScreen']);
  expect(fakes().backgroundLocation.calls.request).toBe(0);

  fireEvent.press(screen.getByRole('button', { name: 'Allow background tracking' }));

  await waitFor(() => expect(history()).toEqual(['DashboardScreen']));
  expect(fakes().backgroundLocation.calls.request).toBe(1);
  expect(await readPref(PrefKeys.TrackingConsent)).toBe('given');
  await waitFor(() => expect(fakes().backgroundLocation.running).not.toBeNull());
  expect(notices).not.toHaveBeenCalled();
});

it('keeps foreground reporting on a refusal, says so once, and never asks again', async () => {
  fakes().backgroundLocation.requestAnswers = ['denied'];
  fakes().backgroundLocation.permissionState = 'denied';
  await openDashboard();
  fireEvent.press(await screen.findByRole('button', { name: 'Allow background tracking' }));
  await waitFor(() => expect(notices).toHaveBeenCalledWith(FOREGROUND_ONLY_NOTICE));
  expect(FOREGROUND_ONLY_NOTICE).toBe(
    'Background tracking is off: your position is reported only while the app is open.',
  );
  expect(fakes().backgroundLocation.running).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  expect(await screen.findByText(TRACKING_STATUS_TEXTS.refused)).toBeOnTheScreen();

  // The next start: neither the screen nor the notice again.
  endProcessScope();
  await openDashboard();
  await waitFor(() => expect(server.requests.filter((r) => r.path.endsWith('route-plans')).length).toBe(4));
  await waitFor(() => expect(history()).toEqual(['DashboardScreen']));
  expect(notices).toHaveBeenCalledTimes(1);
  expect(fakes().backgroundLocation.calls.request).toBe(1);
});

it('takes "Not now" as a refusal', async () => {
  await openDashboard();
  fireEvent.press(await screen.findByRole('button', { name: 'Not now' }));
  await waitFor(() => expect(notices).toHaveBeenCalledWith(FOREGROUND_ONLY_NOTICE));
  expect(await readPref(PrefKeys.TrackingConsent)).toBe('declined');
  expect(fakes().backgroundLocation.calls.request).toBe(0);
  expect(history()).toEqual(['DashboardScreen']);
});

it('lets the agent who said "Not now" change their mind from the drawer', async () => {
  await openDashboard();
  fireEvent.press(await screen.findByRole('button', { name: 'Not now' }));
  await waitFor(() => expect(history()).toEqual(['DashboardScreen']));
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  expect(await screen.findByText(TRACKING_STATUS_TEXTS.refused)).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: REVIEW_TRACKING_LABEL }));
  await waitFor(() => expect(history()).toEqual(['DashboardScreen', 'TrackingConsentScreen']));
  fireEvent.press(screen.getByRole('button', { name: 'Allow background tracking' }));
  await waitFor(() => expect(fakes().backgroundLocation.running).not.toBeNull());
  expect(await readPref(PrefKeys.TrackingConsent)).toBe('given');
  expect(screen.queryByRole('button', { name: REVIEW_TRACKING_LABEL })).toBeNull();
});

it('asks again on a later day after "Not now", not on the same one', async () => {
  await writePref(PrefKeys.TrackingConsent, 'declined');
  await writePref(PrefKeys.TrackingDeclinedOn, phoneDay(Date.now()));
  await openDashboard();
  await waitFor(() => expect(server.requests.filter((r) => r.path.endsWith('route-plans')).length).toBe(2));
  expect(history()).toEqual(['DashboardScreen']);

  endProcessScope();
  await writePref(PrefKeys.TrackingDeclinedOn, '2000-01-01');
  await openDashboard();
  expect(await screen.findByText('Tracking your route')).toBeOnTheScreen();
  expect(history()).toEqual(['DashboardScreen', 'TrackingConsentScreen']);
});
