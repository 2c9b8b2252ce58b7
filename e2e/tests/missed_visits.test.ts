/*
 * Marks a visit as missed on the phone and follows the mark to the server's records and on to the
 * supervisor's pages. The phone and the back office are two pages of one browser, working against
 * the same server. The back office is opened after the mark has been found in the records, so its
 * day page already has it to show on first load.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { collectPageErrors, openVisit, signIn, until, WAIT } from '../support/agent.ts';
import { LAPTOP, supervisorSignsIn } from '../support/backoffice.ts';
import { newPhonePage } from '../support/chromium.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { screenshot } from '../support/screenshots.ts';

const fixture = fileFixture({ records: true, browser: true });

test('an agent marks a visit missed with a reason and a note; it reaches the server once and the back office shows it', async () => {
  const phone = await newPhonePage(fixture.browser);
  const failures = collectPageErrors(phone);
  await phone.goto(fixture.server.url);
  await signIn(phone);
  const { id } = await openVisit(phone);

  await phone.getByRole('button', { name: 'Check In', exact: true }).waitFor({ state: 'visible', ...WAIT });
  await phone.getByRole('button', { name: 'Mark Missed', exact: true }).click();
  const dialog = phone.getByTestId('missed-visit-dialog');
  await dialog.waitFor({ state: 'visible', ...WAIT });
  // 'Other' needs a note, so saving without one must show the problem and leave the dialog open.
  // The next steps carry on in that same dialog.
  await phone.getByRole('radio', { name: 'Other', exact: true }).click();
  await phone.getByRole('button', { name: 'Save', exact: true }).click();
  assert.equal(await phone.getByTestId('missed-problem').innerText(), 'Say why in the note.');
  await phone.getByRole('radio', { name: 'Owner away', exact: true }).click();
  await phone.getByRole('textbox', { name: 'Note', exact: true }).fill('Back on Thursday');
  await screenshot(phone, 'missed-visit-dialog');
  await phone.getByRole('button', { name: 'Save', exact: true }).click();

  const notice = phone.getByTestId('missed-notice');
  await notice.waitFor({ state: 'visible', ...WAIT });
  assert.equal(await notice.innerText(), 'Missed: Owner away (Back on Thursday)');
  // count() gives the number at once without waiting, so it is the visible notice above that makes
  // this check meaningful.
  assert.equal(await phone.getByRole('button', { name: 'Check In', exact: true }).count(), 0, 'no check-in offered');
  await screenshot(phone, 'missed-visit-marked');

  // The mark asks for a queue pass, which sends it at once while online.
  const [stored] = await until('the mark on the server', async () => {
    // An empty array counts as a value, so it is turned into undefined to keep the wait going.
    const rows = await fixture.records.missedVisits();
    return rows.length ? rows : undefined;
  });
  // The label 'Owner away' is stored as the code owner_away, while the note is kept exactly as
  // typed.
  assert.deepEqual(
    { route_plan_id: stored!.route_plan_id, reason: stored!.reason, note: stored!.note },
    { route_plan_id: id, reason: 'owner_away', note: 'Back on Thursday' },
  );

  const office = await fixture.browser.newPage({ viewport: LAPTOP });
  await supervisorSignsIn(office, fixture.server.url);
  // The link filter drops rows without a named link, such as plain heading rows. The exact text
  // then picks the reason without its note.
  const row = office
    .getByRole('row')
    .filter({ has: office.getByRole('link', { name: /./ }) })
    .filter({
      has: office.getByText('Missed: Owner away', { exact: true }),
    });
  await row.first().waitFor({ state: 'visible', ...WAIT });
  // Reads the count after the first row is visible; earlier it could be 0 because the table was
  // still loading.
  assert.equal(await row.count(), 1, 'one visit of the day shows as missed');
  await screenshot(office, 'missed-visit-day-page');

  await row.getByRole('link').first().click();
  await office
    .getByText('Back on Thursday', { exact: false })
    .first()
    .waitFor({ state: 'visible', ...WAIT });
  assert.equal(await office.getByText('Missed: Owner away', { exact: true }).count(), 1, 'the badge on the visit page');
  await screenshot(office, 'missed-visit-page');

  // Counted again at the very end, when a repeated send from the phone has had time to arrive.
  assert.equal((await fixture.records.missedVisits()).length, 1, 'the mark is stored once');
  assert.deepEqual(failures, []);
});
