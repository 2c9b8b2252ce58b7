import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_CUSTOMERS } from '../../server/src/seed/demoCatalogue.ts';
import { collectPageErrors, postForm, WAIT } from '../support/agent.ts';
import { LAPTOP, supervisorSignsIn } from '../support/backoffice.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { agentToken, pad, pendingToday } from '../support/plan.ts';

const fixture = fileFixture({ browser: true });

/** "2027-01-04 10:15:00" on this machine's clock, as the phone writes its times. */
function phoneClock(at: Date): string {
  const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return `${day} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

test('the day page shows a check-out the phone sent after the page opened, without a reload', async () => {
  const [entry] = await pendingToday(fixture.server.url);
  assert.ok(entry, 'the demo plans visits for today that wait for a visit');
  const page = await fixture.browser.newPage({ viewport: LAPTOP });
  const failures = collectPageErrors(page);
  await supervisorSignsIn(page, fixture.server.url);
  const status = page
    .getByRole('row')
    .filter({ has: page.getByRole('link', { name: entry.customer.name, exact: true }) })
    .first()
    .getByRole('cell')
    .nth(2);
  await status.getByText('Planned', { exact: true }).waitFor(WAIT);

  const reply = await postForm(
    fixture.server.url,
    '/api/v1/sales-agent-checkout',
    {
      route_plan_id: String(entry.id),
      checkin_id: 'null',
      checkout_lat: String(entry.customer.lat),
      checkout_long: String(entry.customer.long),
      checkout_date_time: phoneClock(new Date()),
    },
    await agentToken(fixture.server.url),
  );
  assert.equal(reply.status, true, JSON.stringify(reply));
  await status.getByText('Checked out', { exact: true }).waitFor(WAIT);
  assert.deepEqual(failures, []);
  await page.close();
});

test('leaving a customer while its map still zooms to the customer raises no page error', async () => {
  const page = await fixture.browser.newPage({ viewport: LAPTOP });
  const failures = collectPageErrors(page);
  await supervisorSignsIn(page, fixture.server.url);
  for (let round = 0; round < 3; round += 1) {
    await page.getByRole('link', { name: 'Customers', exact: true }).click();
    await page.getByRole('link', { name: DEMO_CUSTOMERS[round]!.name, exact: true }).click();
    // Leave as soon as the map is there, well within its zoom's animation.
    await page.getByRole('region', { name: 'Customer position' }).waitFor(WAIT);
    await page.getByRole('link', { name: 'Plan', exact: true }).click();
    await page.getByRole('heading', { name: /^Plan of / }).waitFor(WAIT);
    // The animation's next frames would have run by now.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
  }
  assert.deepEqual(failures, []);
  await page.close();
});
