/*
 * Checks that background tracking ends once the server refuses the stored sign-in, and runs again
 * under a new one. The tests drive a real BackgroundTracking against a local HTTP server whose
 * answer is switched between TAKEN and REFUSED, and read the fake location platform to see whether
 * updates run. A refusal reaches the tracking through the subscription made by attach(), which
 * starts a fresh look that halts the updates.
 */
import { waitFor } from '@testing-library/react-native';
import { NOT_AUTHENTICATED } from '@kelmo/contract/agent/rules';
import { postForm } from '@/data/helper/api/request';
import { PrefKeys } from '@/data/helper/pref_keys';
import { writePref } from '@/data/helper/preference_store';
import { fakes } from '@/platform/test_platform';
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { WEEKDAY_TRACKING } from '@/test_support/tracking_settings';
import { BackgroundTracking } from './background_tracking_job';

// A Monday at ten, within the working hours below, on the phone's own clock.
const TEN = new Date(2027, 0, 4, 10).getTime();
const SETTINGS = WEEKDAY_TRACKING;
const REFUSED = jsonReply(401, { status: false, message: NOT_AUTHENTICATED });
const TAKEN = jsonReply(200, { status: true, message: 'Tracking state received' });

let server: HttpTestServer;
let tracking: BackgroundTracking;

/**
 * Writes all that a look needs before it can decide 'running': a token, data with a readable id,
 * and the consent. The token differs by id, so a refusal of tok-7 does not count against tok-8.
 */
async function signInAs(id: number): Promise<void> {
  await writePref(PrefKeys.Token, `tok-${id}`);
  await writePref(PrefKeys.Data, JSON.stringify({ id, name: `Agent ${id}`, email: `agent${id}@example.com` }));
  await writePref(PrefKeys.TrackingConsent, 'given');
}

beforeEach(async () => {
  server = await startHttpTestServer(() => TAKEN);
  await writePref(PrefKeys.TrackingSettings, JSON.stringify(SETTINGS));
  // The fixed clock keeps every look within working hours, whenever the tests run.
  tracking = new BackgroundTracking(() => TEN);
  tracking.attach();
});

afterEach(async () => {
  tracking.end();
  await server.close();
});

describe('a sign-in the server no longer accepts', () => {
  it('stops the tracking and its notification as soon as any request is refused, with the token still stored', async () => {
    await signInAs(7);
    expect(await tracking.refresh()).toBe('running');
    expect(fakes().backgroundLocation.running).not.toBeNull();
    // A password reset elsewhere: the next request of any kind meets the refusal.
    server.answer(() => REFUSED);
    await postForm('/api/v1/sales-agent-monthly-route-plans', null, { bearer: true, timeoutMs: 5_000 });
    // The look started by the refusal is awaited by nobody, so the stop has to be polled for.
    await waitFor(() => expect(fakes().backgroundLocation.running).toBeNull());
    expect(await tracking.refresh()).toBe('signed_out');
  });

  it('stops without waiting for the next look when the refusal comes on the tracking’s own report', async () => {
    server.answer(() => REFUSED);
    await signInAs(7);
    // A look starts the updates before it reports its state, so they are already on when the
    // report is refused; a later look halts them.
    await tracking.refresh();
    await waitFor(() => expect(fakes().backgroundLocation.running).toBeNull());
  });

  it('tracks again once the agent signs in anew', async () => {
    server.answer(() => REFUSED);
    await signInAs(7);
    await tracking.refresh();
    await waitFor(() => expect(fakes().backgroundLocation.running).toBeNull());
    server.answer(() => TAKEN);
    await signInAs(8);
    expect(await tracking.refresh()).toBe('running');
    expect(fakes().backgroundLocation.running).not.toBeNull();
  });
});
