/*
 * Drives the sign-in and forgotten-password screens in a phone page and checks what they show.
 * Both tests reach the sign-in screen through openPhone, judge refusals with snackShows and
 * successes with dashboardOpens, and close the browser context themselves. The reset test also
 * takes a link from the server's outbox, sets a new password on the page behind it and returns to
 * the phone to prove it. It leaves the demo agent with another password, so a test that signs in
 * with the demo one must not follow it on the same server data.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { waitForOutboxMail } from '@kelmo/server/testkit';
import { DEMO_AGENT, signIn, signInControls, WAIT } from '../support/agent.ts';
import { MANILA, newPhonePage, standingAt } from '../support/chromium.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { screenshot } from '../support/screenshots.ts';

const AGENT = DEMO_AGENT.email;
const DEMO_PASSWORD = DEMO_AGENT.password;
const NEW_PASSWORD = 'Fresh#Pass24';
const REFUSED = 'Invalid email or password';
/**
 * The wording leaves open whether the account exists, so this text alone does not prove that a
 * mail went out; the outbox does.
 */
const RESET_SENT = 'If this e-mail belongs to an account, a link to reset the password has been sent to it.';
const RED = 'rgb(245, 81, 81)';
const GREEN = 'rgb(40, 185, 55)';
const DASHBOARD = '[data-testid="dashboard-screen"]';

const fixture = fileFixture({ browser: true });

async function openPhone(): Promise<Page> {
  const page = await newPhonePage(fixture.browser, standingAt(MANILA));
  await page.goto(fixture.server.url);
  await page.getByTestId('splash-screen').waitFor({ state: 'visible', ...WAIT });
  await page.getByTestId('login-screen').waitFor({ state: 'visible', ...WAIT });
  return page;
}

async function snackShows(page: Page, message: string): Promise<void> {
  // Announced: an alert to screen readers.
  const bar = page.getByRole('alert').filter({ hasText: message });
  await bar.waitFor({ state: 'visible', ...WAIT });
  assert.equal(await bar.getByTestId('snack-bar-title').textContent(), 'Alert !');
  assert.equal(await bar.evaluate((element) => getComputedStyle(element).backgroundColor), RED);
}

async function dashboardOpens(page: Page): Promise<void> {
  // Attached is enough here, so a dashboard that is in the page but not visible passes; first() is
  // needed because a wait on several matches would throw.
  await page
    .locator(DASHBOARD)
    .first()
    .waitFor({ state: 'attached', ...WAIT });
  // count() does not wait, so the sign-in screen must already be gone when the dashboard is found.
  assert.equal(await page.getByTestId('login-screen').count(), 0, 'the sign-in screen has left the history');
}

/** The reset link of the first mail to the agent that reaches the outbox. */
async function resetLinkFromOutbox(): Promise<string> {
  // A failed wait is turned into a failure that also carries the server's output, which can tell
  // why no mail came.
  const mail = await waitForOutboxMail(fixture.server.outboxDir, AGENT, [], WAIT.timeout).catch((error: Error) =>
    assert.fail(`${error.message}:\n${fixture.server.output()}`),
  );
  // A mail without a link becomes an empty string, fails the pattern and names its file. The token
  // must be exactly 43 letters, digits, underscores or hyphens.
  assert.match(
    mail.resetLink ?? '',
    /^https?:\/\/[^\s"<>]+\/reset-password\?token=[A-Za-z0-9_-]{43}$/,
    `no reset link in ${mail.file}`,
  );
  return mail.resetLink!;
}

test('sign-in: a refusal, no network, the demo agent, and a restart that stays signed in', async () => {
  const page = await openPhone();
  const { email, password, login } = signInControls(page);
  assert.equal(await page.getByRole('heading', { name: 'Welcome' }).count(), 1);
  assert.equal(await email.getAttribute('autocomplete'), 'email');
  assert.equal(await password.getAttribute('autocomplete'), 'current-password');
  await screenshot(page, 'sign-in-empty');

  await signIn(page, { email: AGENT, password: 'not-the-password' });
  await snackShows(page, REFUSED);
  await login.waitFor({ state: 'visible' });
  assert.equal(await email.inputValue(), AGENT);
  await screenshot(page, 'sign-in-refused');

  // Only the network changes before the next click, so the message must come from the lost
  // connection. The context goes online again before the real sign-in below.
  await page.context().setOffline(true);
  await login.click();
  await snackShows(page, 'Please Connect to the internet!');
  await login.waitFor({ state: 'visible' });
  await page.context().setOffline(false);

  // The eye shows the password and hides it again; Enter on the password field signs in.
  await password.fill(DEMO_PASSWORD);
  assert.equal(await password.getAttribute('type'), 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  // The button takes its other name once the password shows, so waiting for that name keeps the
  // type from being read too early.
  await page.getByRole('button', { name: 'Hide password' }).waitFor(WAIT);
  assert.notEqual(await password.getAttribute('type'), 'password');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await page.getByRole('button', { name: 'Show password' }).waitFor(WAIT);
  assert.equal(await password.getAttribute('type'), 'password');
  await password.press('Enter');
  await dashboardOpens(page);
  await screenshot(page, 'sign-in-dashboard');

  // A reload drops the page's memory but keeps the browser's stored data, so the dashboard can
  // come back without the form only if the sign-in was stored.
  await page.reload();
  await page.getByTestId('splash-screen').waitFor({ state: 'visible', ...WAIT });
  await dashboardOpens(page);
  await page.context().close();
});

test('forgot password: the server message, the mailed link, a new password that signs in', async () => {
  const page = await openPhone();
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  const forgot = page.getByTestId('forgot-password-screen');
  await forgot.waitFor({ state: 'visible', ...WAIT });
  await forgot.getByRole('heading', { name: 'Forgot Password?' }).waitFor(WAIT);
  const emailField = forgot.getByRole('textbox', { name: 'Enter your email' });
  const send = forgot.getByRole('button', { name: 'SEND', exact: true });
  assert.equal(await forgot.getByTestId('forgot-result').count(), 0, 'the result area starts empty');
  await screenshot(page, 'forgot-password-empty');

  await emailField.fill('not-an-e-mail');
  await send.click();
  const refused = forgot.getByTestId('forgot-result-message');
  await refused.filter({ hasText: 'Please enter a valid e-mail address' }).waitFor(WAIT);
  assert.equal(await refused.evaluate((element) => getComputedStyle(element).color), RED);
  await screenshot(page, 'forgot-password-refused');

  await emailField.fill(AGENT);
  await send.click();
  // Refusal and success share one test id. Filtering by text makes the wait pass over the earlier
  // refusal.
  const sent = forgot.getByTestId('forgot-result-message').filter({ hasText: RESET_SENT });
  await sent.waitFor(WAIT);
  assert.equal(await sent.evaluate((element) => getComputedStyle(element).color), GREEN);
  await screenshot(page, 'forgot-password-sent');

  // The link opens in a second page, so the phone page stays on its forgot-password screen and can
  // go on from there.
  const resetPage = await page.context().newPage();
  await resetPage.goto(await resetLinkFromOutbox());
  await resetPage.locator('#password').fill(NEW_PASSWORD);
  await resetPage.locator('#confirm_password').fill(NEW_PASSWORD);
  await resetPage.locator('button[type="submit"]').click();
  await resetPage.getByText('Your password has been changed.').waitFor(WAIT);
  await resetPage.close();

  await forgot.getByRole('link', { name: 'Remembe Password? Login Now' }).click();
  await forgot.waitFor({ state: 'detached', ...WAIT });
  // The old password is tried first: its refusal shows that the reset replaced it.
  await signIn(page, { email: AGENT, password: DEMO_PASSWORD });
  await snackShows(page, REFUSED);
  await signIn(page, { email: AGENT, password: NEW_PASSWORD });
  await dashboardOpens(page);
  await page.context().close();
});
