/*
 * Runs the back office against a test identity provider and walks a browser through sign-in,
 * second factor and sign-out. One provider, one server and one browser are shared by both tests,
 * and each test works in a browser context of its own, so no session carries over. The two
 * provider accounts have the same e-mail address and differ in whether it is verified, which
 * decides between getting in and being refused.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { CLIENT_ID, CLIENT_SECRET, startTestProvider, type TestProvider } from '@kelmo/server/testkit/identityProvider';
import { WAIT } from '../support/agent.ts';
import { startAppServer, type AppServer } from '../support/app_server.ts';
import { givesCode, LAPTOP, setsUpSecondFactor } from '../support/backoffice.ts';
import { launchChromium } from '../support/chromium.ts';
import { screenshot } from '../support/screenshots.ts';

const ADMIN = { email: 'company-admin@example.com', name: 'Lia Ramos', password: 'Admin#Acme2027' };

let provider: TestProvider;
let server: AppServer;
let browser: Browser;

// The provider first: the server reads its address from the settings it starts with.
before(async () => {
  provider = await startTestProvider();
  // Both accounts carry the admin's address. As email_verified is the one difference, the refusal
  // in the second test can't be put down to an unknown address.
  provider.accounts.set('lia', { email: ADMIN.email, email_verified: true });
  provider.accounts.set('unchecked', { email: ADMIN.email, email_verified: false });
  server = await startAppServer({
    OIDC_ISSUER: provider.issuer,
    OIDC_CLIENT_ID: CLIENT_ID,
    OIDC_CLIENT_SECRET: CLIENT_SECRET,
    OIDC_COMPANY_NAME: 'Acme',
  });
  // The admin has to exist on our side under the same address the provider reports, and the
  // second-factor helpers are called with that address as well.
  server.createAdmin(ADMIN.email, ADMIN.name, ADMIN.password);
  browser = await launchChromium();
});
// Closes in the reverse order of the start. The optional calls matter when the start-up failed
// half-way: a variable not yet assigned is passed over, and the first error stays the one
// reported.
after(async () => {
  await browser?.close();
  await server?.stop();
  await provider?.close();
});

/** Goes from our sign-in page through the provider's own login and consent pages as the login given. */
async function throughProvider(page: Page, login: string) {
  await page.getByRole('link', { name: 'Sign in with Acme', exact: true }).click();
  await page.locator('input[name="login"]').fill(login);
  // The test provider goes by the login name here; the admin's own back-office password plays no
  // part on this path.
  await page.locator('input[name="password"]').fill('any password');
  await page.getByRole('button', { name: 'Sign-in', exact: true }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

test('an admin signs in through the company provider, then gives the second factor, and signs out of both', async () => {
  const page = await browser.newPage({ viewport: LAPTOP });
  await page.goto(`${server.url}/backoffice/`);
  await page.getByRole('link', { name: 'Sign in with Acme', exact: true }).waitFor(WAIT);
  // The ordinary sign-in form must stay on the page next to the company link.
  await page.getByRole('form', { name: 'Sign in' }).waitFor(WAIT);
  await screenshot(page, 'company-sign-in');

  await throughProvider(page, 'lia');
  assert.equal(new URL(page.url()).origin, server.url, 'the provider sends the browser back to the back office');
  await page.getByRole('form', { name: 'Set up the second factor' }).waitFor(WAIT);
  await screenshot(page, 'company-sign-in-second-factor');
  // A first sign-in has no second factor yet, so it is set up here. The second round below meets
  // the form that asks for a code instead.
  await setsUpSecondFactor(page, ADMIN.email);
  await page.getByRole('navigation', { name: 'Main' }).waitFor(WAIT);

  // Signing out goes on to the provider, which asks before it ends its own session and sends the browser back.
  await page.getByRole('button', { name: 'Sign out' }).click();
  // The wait compares origins, so it holds whichever path the provider uses for its sign-out
  // question.
  await page.waitForURL((url) => url.origin === provider.issuer, WAIT);
  await page.getByRole('button', { name: /^Yes, sign me out$/ }).click();
  await page.getByRole('link', { name: 'Sign in with Acme', exact: true }).waitFor(WAIT);

  // The provider asks for the login again, and the admin gives a code this time.
  await throughProvider(page, 'lia');
  await page.getByRole('form', { name: 'Second factor' }).waitFor(WAIT);
  await givesCode(page, ADMIN.email);
  await page.getByRole('navigation', { name: 'Main' }).waitFor(WAIT);
  // The page came from browser.newPage, so closing it closes its context and cookies too.
  await page.close();
});

test('a company account without a verified e-mail is refused in plain words', async () => {
  // A fresh context starts without cookies, so the provider asks for a login again.
  const context = await browser.newContext({ viewport: LAPTOP });
  const page = await context.newPage();
  await page.goto(`${server.url}/backoffice/`);
  await throughProvider(page, 'unchecked');
  await page
    .getByText('Your company account has no verified e-mail address. Ask your administrator to verify it.', {
      exact: true,
    })
    .waitFor(WAIT);
  await screenshot(page, 'company-sign-in-refused');
  await context.close();
});
