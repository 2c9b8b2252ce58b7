/*
 * Follows a visit that an agent adds without a network from the phone to the back office. The
 * day's visit ids are read before going offline and again after the visit is added; the new one
 * must later be the id on the server. The phone then goes online and syncs, and a supervisor's
 * page, opened afterwards, must show one visit marked as unplanned.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { collectPageErrors, openMenu, signIn, todaysVisits, until, WAIT } from '../support/agent.ts';
import { LAPTOP, supervisorSignsIn } from '../support/backoffice.ts';
import { newPhonePage } from '../support/chromium.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { screenshot } from '../support/screenshots.ts';

const fixture = fileFixture({ records: true, browser: true });

test('an agent adds an unplanned visit offline from the day screen; it reaches the server once, marked unplanned', async () => {
  const phone = await newPhonePage(fixture.browser);
  const failures = collectPageErrors(phone);
  await phone.goto(fixture.server.url);
  await signIn(phone);
  const planned = await todaysVisits(phone);

  // The network goes only after the sign-in and the first reading of the day, so the customer list
  // and the new visit have to come from the phone itself.
  await phone.context().setOffline(true);
  await phone.getByRole('button', { name: 'Add Visit', exact: true }).click();
  await phone.getByTestId('add-visit-screen').waitFor({ state: 'visible', ...WAIT });
  const choices = phone.getByRole('button', { name: /^Add visit to / });
  await choices.first().waitFor({ state: 'visible', ...WAIT });
  await screenshot(phone, 'add-visit-list');

  const first = (await choices.first().getAttribute('aria-label'))!.slice('Add visit to '.length);
  // The search gets the first six characters of the name; a shorter name is used whole, since
  // slice stops at its end.
  await phone.getByRole('textbox', { name: 'Search customers', exact: true }).fill(first.slice(0, 6));
  await screenshot(phone, 'add-visit-search');
  await phone.getByRole('button', { name: `Add visit to ${first}`, exact: true }).click();

  await phone.getByTestId('today-heading').waitFor({ state: 'visible', ...WAIT });
  // A list no longer than before gives undefined, which keeps the wait going.
  const listed = await until('the added visit on the day', async () => {
    const ids = await todaysVisits(phone);
    return ids.length > planned.length ? ids : undefined;
  });
  // Takes the first id that was not there before; if there is none, added is undefined and the
  // next check fails.
  const [added] = listed.filter((id) => !planned.includes(id));
  assert.ok(added, `a visit beside ${planned.join(', ')}`);
  assert.equal((await fixture.records.unplannedVisits()).length, 0, 'nothing reached the server offline');
  await screenshot(phone, 'add-visit-day');

  // Back online, the drawer's sync runs a queue pass, which sends the added visit first.
  await phone.context().setOffline(false);
  await openMenu(phone);
  await phone.getByRole('button', { name: 'Sync', exact: true }).click();
  const [stored] = await until('the added visit on the server', async () => {
    const rows = await fixture.records.unplannedVisits();
    return rows.length ? rows : undefined;
  });
  assert.equal(stored!.id, added, 'the server keeps the id the phone gave it');

  // browser.newPage makes a context of its own, so the supervisor's session does not mix with the
  // agent's.
  const office = await fixture.browser.newPage({ viewport: LAPTOP });
  await supervisorSignsIn(office, fixture.server.url);
  await office
    .getByText('Unplanned', { exact: true })
    .first()
    .waitFor({ state: 'visible', ...WAIT });
  assert.equal(await office.getByText('Unplanned', { exact: true }).count(), 1, 'one visit of the day is unplanned');
  await screenshot(office, 'unplanned-visit-day-page');

  // Counted again at the end, since the wait above is content with one row or several.
  assert.equal((await fixture.records.unplannedVisits()).length, 1, 'the visit is stored once');
  assert.deepEqual(failures, []);
});
