/*
 * Tests signing in with a second factor and ending sessions from the account page. The first test
 * takes an admin from the set-up step through signing out and in with a code, then ends a sign-in
 * elsewhere that has not given its code. The second has a supervisor end another session of their
 * own while it shows the live map, and the third checks that the set-up asks for the current
 * password. The tests share one server, and the supervisor's tests end without a second factor
 * being confirmed for that account.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { WAIT } from '../support/agent.ts';
import { givesCode, LAPTOP, setsUpSecondFactor, staffSignsIn, SUPERVISOR } from '../support/backoffice.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { screenshot } from '../support/screenshots.ts';

/**
 * An account of its own, because the first test leaves it with the second factor turned on.
 */
const ADMIN = { email: 'second-factor-admin@example.com', name: 'Bea Torres', password: 'Admin#Factor2027' };

const fixture = fileFixture({
  browser: true,
  // Streams check their session only once an hour by themselves: an ended one must be told at once.
  env: { LIVE_SESSION_CHECK: '1h' },
  prepare: async ({ server }) => server.createAdmin(ADMIN.email, ADMIN.name, ADMIN.password),
});

test('an admin sets up the second factor from the QR code step, signs out, and signs in again with a code', async () => {
  const page = await fixture.browser.newPage({ viewport: LAPTOP });
  await page.goto(`${fixture.server.url}/backoffice/`);
  await page.getByLabel('E-mail').fill(ADMIN.email);
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();

  // The right password does not open the back office for an admin without a second factor; the
  // set-up step with the QR code comes first.
  const qr = page.getByRole('img', { name: 'QR code of the key for your authenticator app' });
  await qr.waitFor(WAIT);
  assert.ok((await qr.getAttribute('src'))!.startsWith('data:image/svg+xml'), 'the QR code is drawn as an image');
  await screenshot(page, 'second-factor-set-up');
  // Must come before givesCode below, which needs an account whose second factor is already set
  // up.
  await setsUpSecondFactor(page, ADMIN.email);
  await page.getByRole('navigation', { name: 'Main' }).waitFor(WAIT);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByLabel('Password').waitFor(WAIT);
  await page.getByLabel('E-mail').fill(ADMIN.email);
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const codeHeading = page.getByRole('heading', { name: 'Enter the code from your authenticator app', exact: true });
  await codeHeading.waitFor(WAIT);
  // The half-finished sign-in has to survive a reload: the page asks for the code again, not for
  // the password.
  await page.reload();
  await codeHeading.waitFor(WAIT);
  await screenshot(page, 'second-factor-code');
  await givesCode(page, ADMIN.email);
  await page.getByRole('navigation', { name: 'Main' }).waitFor(WAIT);

  await page.getByRole('link', { name: /^My account/ }).click();
  // Ten codes left also shows that signing in with a code from the app used up none of the
  // recovery codes.
  await page
    .getByText(/^On: sign-ins ask for a code from your authenticator app\. Recovery codes left: 10\.$/)
    .waitFor(WAIT);
  await screenshot(page, 'second-factor-account');

  // A sign-in elsewhere with the password alone shows in the list until it gives its code, and can be ended.
  const stranger = await fixture.browser.newContext({ viewport: LAPTOP, userAgent: 'Stranger browser' });
  const strangerPage = await stranger.newPage();
  await strangerPage.goto(`${fixture.server.url}/backoffice/`);
  await strangerPage.getByLabel('E-mail').fill(ADMIN.email);
  await strangerPage.getByLabel('Password').fill(ADMIN.password);
  await strangerPage.getByRole('button', { name: 'Sign in' }).click();
  await strangerPage
    .getByRole('heading', { name: 'Enter the code from your authenticator app', exact: true })
    .waitFor(WAIT);
  // The list was loaded before the other browser signed in, so it is fetched again.
  await page.reload();
  const waitingRow = page.getByRole('row').filter({ hasText: 'Stranger browser' });
  await waitingRow.getByText('waiting for the code', { exact: true }).waitFor(WAIT);
  await screenshot(page, 'sessions-waiting-sign-in');
  await waitingRow.getByRole('button', { name: /^End the session of Stranger browser/ }).click();
  await waitingRow.waitFor({ ...WAIT, state: 'detached' });
  await stranger.close();
  await page.close();
});

test('a supervisor ends their other session, and its live map tab is signed out at once', async () => {
  // Two contexts give the same supervisor two sessions. This one must be on the live map before
  // the other ends it, since the test is about a stream that is already open.
  const other = await fixture.browser.newContext({ viewport: LAPTOP, userAgent: 'Office desktop browser' });
  const watching = await other.newPage();
  await staffSignsIn(watching, fixture.server.url, SUPERVISOR);
  await watching.getByRole('link', { name: 'Live map' }).click();
  await watching.getByRole('list', { name: 'Agents on the map' }).waitFor(WAIT);

  const mine = await fixture.browser.newContext({ viewport: LAPTOP });
  const page = await mine.newPage();
  await staffSignsIn(page, fixture.server.url, SUPERVISOR);
  await page.getByRole('link', { name: /^My account/ }).click();
  const row = page.getByRole('row').filter({ hasText: 'Office desktop browser' });
  await row.waitFor(WAIT);
  await screenshot(page, 'sessions-before-end');
  await row.getByRole('button', { name: /^End the session of Office desktop browser/ }).click();
  await row.waitFor({ ...WAIT, state: 'detached' });

  // Nothing is done in this tab after its session ends, so the message has to be sent to it. With
  // the streams' own check an hour away, that check cannot be what brings it within the wait.
  await watching.getByText('The session has ended; sign in again to follow the agents.', { exact: true }).waitFor(WAIT);
  await screenshot(watching, 'live-map-signed-out');
  // The message alone could be mere display; after a reload the sign-in form shows that the
  // session no longer opens the page.
  await watching.reload();
  await watching.getByRole('button', { name: 'Sign in' }).waitFor(WAIT);
  await page.getByRole('heading', { name: 'Open sessions' }).waitFor(WAIT);
  // Exactly one row is marked as the current session, so ending the other one did not sign this
  // page out.
  assert.equal(await page.getByRole('row').filter({ hasText: 'This session' }).count(), 1, 'this one holds');
  await other.close();
  await mine.close();
});

test('a supervisor sets up a second factor from My account only after giving the current password', async () => {
  const page = await fixture.browser.newPage({ viewport: LAPTOP });
  await staffSignsIn(page, fixture.server.url, SUPERVISOR);
  await page.getByRole('link', { name: /^My account/ }).click();
  const password = page.getByLabel('Your current password', { exact: true });
  await password.fill('not-the-password');
  await page.getByRole('button', { name: 'Set up a second factor', exact: true }).click();
  await page.getByText('The password is not right', { exact: true }).waitFor(WAIT);
  // A wrong password here refuses the set-up but must not cost the user the session.
  assert.equal(await page.getByRole('link', { name: /^My account/ }).count(), 1, 'still signed in');
  await screenshot(page, 'second-factor-account-password');

  // The same form is used again with the right password, and the QR code appears. The test stops
  // there without giving a code.
  await password.fill(SUPERVISOR.password);
  await page.getByRole('button', { name: 'Set up a second factor', exact: true }).click();
  await page.getByRole('img', { name: 'QR code of the key for your authenticator app' }).waitFor(WAIT);
  await page.close();
});
