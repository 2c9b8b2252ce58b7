/*
 * Drives a real browser as a supervisor watching the live map, while the test itself posts
 * positions over HTTP as two agents. Reports go in before the page opens, so the map first shows
 * stored positions and then moves with new ones. The order matters: Maria's single early report
 * has to age while Juan's keep coming, and Juan's reports from all the steps add up in the trail
 * summary checked near the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { collectPageErrors, DEMO_AGENT, postForm, WAIT } from '../support/agent.ts';
import { LAPTOP, supervisorSignsIn, TABLET } from '../support/backoffice.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { screenshot } from '../support/screenshots.ts';

const SECOND_AGENT = { email: 'agent2@example.com', password: DEMO_AGENT.password };
/**
 * Given to the server through the fixture's environment and reused for the wait on the stale mark,
 * so the two change together.
 */
const STALE_AFTER_S = 4;

const fixture = fileFixture({ env: { LIVE_STALE_AFTER: `${STALE_AFTER_S}s` }, browser: true });

async function tokenOf(agent: { email: string; password: string }): Promise<string> {
  return String((await postForm(fixture.server.url, '/api/v1/login', agent)).token);
}

/**
 * Both agents send the same user id and name in the body, so apart from the position only the
 * token tells them apart.
 */
function report(token: string, lat: number, long: number) {
  return postForm(
    fixture.server.url,
    '/api/v1/agent/track',
    { auth_user_id: '0', lat: String(lat), long: String(long), agent_name: 'Agent' },
    token,
  );
}

const agentItem = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Agents on the map' }).getByRole('listitem').filter({ hasText: name });

test('the supervisor follows both agents live, sees one turn stale, and draws a trail of the day', async () => {
  const first = await tokenOf(DEMO_AGENT);
  const second = await tokenOf(SECOND_AGENT);
  // A walk north, then east: the trail of the day.
  for (let step = 0; step <= 10; step += 1) await report(first, 14.55 + step * 0.001, 121.0);
  // Starts at 1 because step 0 would repeat the corner at 14.56, 121.0 where the first loop ended.
  // 11 reports north and 10 east make 21.
  for (let step = 1; step <= 10; step += 1) await report(first, 14.56, 121.0 + step * 0.001);
  await report(second, 14.6, 121.05);

  const page = await fixture.browser.newPage({ viewport: LAPTOP });
  const failures = collectPageErrors(page);
  await supervisorSignsIn(page, fixture.server.url);
  await page.getByRole('link', { name: 'Live map' }).click();
  await page.getByRole('heading', { name: 'Live map' }).waitFor(WAIT);
  await page.getByRole('status').filter({ hasText: 'Live' }).waitFor(WAIT);
  await agentItem(page, 'Juan Dela Cruz').filter({ hasText: 's ago' }).waitFor(WAIT);
  await agentItem(page, 'Maria Santos').filter({ hasText: 's ago' }).waitFor(WAIT);
  const marker = page.locator('path.agent-marker').first();
  await marker.waitFor(WAIT);
  // count() does not wait, so it is asked only once the first marker has appeared.
  assert.equal(await page.locator('path.agent-marker').count(), 2, 'one marker per agent');
  assert.ok(await page.locator('.leaflet-control-scale').isVisible(), 'a scale without tiles');
  await page.locator('.leaflet-tooltip').filter({ hasText: 'Juan Dela Cruz' }).waitFor(WAIT);
  await screenshot(page, 'live-map-1280x800');

  // A new report moves Juan's marker within two seconds.
  const juan = page.locator('.leaflet-tooltip').filter({ hasText: 'Juan Dela Cruz' });
  // Leaflet places a tooltip through its inline transform, so this string stands for the position
  // on screen. It has to be read before the new report is sent.
  const before = await juan.evaluate((element) => (element as HTMLElement).style.transform);
  const sent = Date.now();
  await report(first, 14.565, 121.015);
  // The wait allows 5 s, longer than the 2.5 s asserted afterwards, so a move that is merely slow
  // fails with its measured time instead of a bare timeout.
  await page.waitForFunction(
    (previous) =>
      [...document.querySelectorAll<HTMLElement>('.leaflet-tooltip')].some(
        (tooltip) => tooltip.textContent?.includes('Juan Dela Cruz') && tooltip.style.transform !== previous,
      ),
    before,
    { timeout: 5000 },
  );
  assert.ok(Date.now() - sent < 2500, `the marker moved after ${Date.now() - sent} ms`);

  // Maria has been silent since before the page opened: she turns stale; Juan keeps reporting and does not.
  const keepReporting = setInterval(() => void report(first, 14.565, 121.015), 1000);
  // The finally block stops the timer even when a check fails; left running, it would go on
  // posting.
  try {
    // 4 s until stale plus 5 s of slack gives a wait of 9 s.
    await agentItem(page, 'Maria Santos')
      .filter({ hasText: 'stale' })
      .waitFor({ timeout: (STALE_AFTER_S + 5) * 1000 });
    assert.equal(await agentItem(page, 'Juan Dela Cruz').filter({ hasText: 'stale' }).count(), 0);
    assert.equal(await page.locator('path.agent-marker.stale').count(), 1);
  } finally {
    clearInterval(keepReporting);
  }

  // The day's trail of Juan, with his customers of the day as pins.
  await page.getByRole('combobox', { name: 'Agent' }).selectOption({ label: 'Juan Dela Cruz' });
  const summary = page.getByTestId('trail-summary');
  await summary.waitFor(WAIT);
  // Without a match the list is empty, both numbers become NaN and the next assertion fails.
  const [, reports, points] = /(\d+) reports drawn as (\d+) points/.exec(await summary.innerText()) ?? [];
  // 21 reports of the walk and the jump to 14.565, 121.015 make 22; the timer adds more, hence "at
  // least".
  assert.ok(Number(reports) >= 22 && Number(points) < Number(reports), `${reports} reports as ${points} points`);
  assert.ok((await page.locator('path.leaflet-interactive[stroke="#076889"][fill="none"]').count()) >= 1, 'a line');
  await screenshot(page, 'live-map-trail-1280x800');
  await page.setViewportSize(TABLET);
  await screenshot(page, 'live-map-trail-768x1024');
  assert.deepEqual(failures, []);
  await page.close();
});
