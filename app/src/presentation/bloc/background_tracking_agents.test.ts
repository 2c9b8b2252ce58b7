/*
 * Checks that consent and state reports belong to the signed-in agent and not to the phone, by
 * signing agent 7 out and agent 8 in on the same tracking object. A local HTTP server records the
 * token each report went out under, and the platform fakes show whether updates run. The clock
 * stands still within working hours, so the hours never decide a result.
 */
import { PrefKeys } from '@/data/helper/pref_keys';
import { writePref } from '@/data/helper/preference_store';
import { fakes } from '@/platform/test_platform';
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { WEEKDAY_TRACKING } from '@/test_support/tracking_settings';
import { Methods } from '@/presentation/flow/methods';
import { BackgroundTracking } from './background_tracking_job';
import { signOut } from './menu_drawer_state';

// A Monday at ten, within the working hours below, on the phone's own clock.
const TEN = new Date(2027, 0, 4, 10).getTime();
const SETTINGS = WEEKDAY_TRACKING;

let server: HttpTestServer;
let tracking: BackgroundTracking;

/**
 * The token ends up in the Authorization header of the reports, so a different one for each id
 * tells the agents apart.
 */
async function signInAs(id: number): Promise<void> {
  await writePref(PrefKeys.Token, `tok-${id}`);
  await writePref(PrefKeys.Data, JSON.stringify({ id, name: `Agent ${id}`, email: `agent${id}@example.com` }));
}

/** Who told the server which state, by the token each report carried. */
const reports = () =>
  server.requests
    .filter((request) => request.path === '/api/v1/agent/tracking-state')
    .map((request) => `${request.headers.authorization} ${Object.fromEntries(request.form).state}`);

beforeEach(async () => {
  server = await startHttpTestServer(() => jsonReply(200, { status: true, message: 'Tracking state received' }));
  // Replaced by a no-op, so a call to it during sign-out opens no screen.
  jest.spyOn(Methods, 'clearhistoryandopen').mockImplementation(() => undefined);
  await writePref(PrefKeys.TrackingSettings, JSON.stringify(SETTINGS));
  tracking = new BackgroundTracking(() => TEN);
  tracking.attach();
});

afterEach(async () => {
  await server.close();
});

describe('one phone, two agents one after the other', () => {
  it('asks the next agent for their own consent before tracking them', async () => {
    await signInAs(7);
    await writePref(PrefKeys.TrackingConsent, 'given');
    // Shows that hours, settings and permission all allow tracking, so only the missing consent
    // can explain the answer for agent 8.
    expect(await tracking.refresh()).toBe('running');
    await signOut();
    await signInAs(8);
    expect(await tracking.refresh()).toBe('consent_needed');
    expect(fakes().backgroundLocation.running).toBeNull();
  });

  it('tells the server the next agent’s state under their own sign-in', async () => {
    fakes().backgroundLocation.permissionState = 'denied';
    await signInAs(7);
    await writePref(PrefKeys.TrackingConsent, 'given');
    expect(await tracking.refresh()).toBe('refused');
    await signOut();
    await signInAs(8);
    // Without this the answer would be `consent_needed`, as in the test above, and not the refusal
    // under test.
    await writePref(PrefKeys.TrackingConsent, 'given');
    expect(await tracking.refresh()).toBe('refused');
    // The same state twice: the second report must not be dropped as a repeat of the first
    // agent's.
    expect(reports()).toEqual(['Bearer tok-7 refused', 'Bearer tok-8 refused']);
  });
});
