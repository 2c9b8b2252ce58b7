/*
 * Proves that positions recorded without a network arrive later with their own times. The phone
 * page walks a path shaped like an L while offline, the server's records are polled after
 * reconnecting, and a supervisor's page then asks for the same day's trail and draws it. Places
 * are matched exactly, as numbers or as text, so the path function supplies both the simulated
 * positions and the expected ones. The test runs for more than two minutes because the walk is
 * timed by the real clock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { collectPageErrors, DEMO_AGENT, signIn, until, WAIT } from '../support/agent.ts';
import { LAPTOP, supervisorSignsIn } from '../support/backoffice.ts';
import { standingAt, withPhonePage } from '../support/chromium.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { dayText } from '../support/plan.ts';
import { screenshot } from '../support/screenshots.ts';

const OFFLINE_MS = 120_000;
const STEP_MS = 5_000;
const START = { latitude: 14.55, longitude: 121.02 };
/** Where the agent is after `step` steps of the walk: north for the first minute, then east. */
function placeAt(step: number): { latitude: number; longitude: number } {
  // 120,000 ms in steps of 5,000 gives 24 steps, so half is 12. Step 5 is 14.555, 121.02; step 12
  // is the corner at 14.562, 121.02; step 24 ends at 14.562, 121.032.
  const half = OFFLINE_MS / STEP_MS / 2;
  const north = Math.min(step, half);
  const east = Math.max(0, step - half);
  return {
    latitude: +(START.latitude + north * 0.001).toFixed(6),
    longitude: +(START.longitude + east * 0.001).toFixed(6),
  };
}

const fixture = fileFixture({ records: true });

test('two minutes offline on the dashboard while walking reach the back office trail of the day once back online', async () => {
  await withPhonePage(async (page, context) => {
    const failures = collectPageErrors(page);
    await page.goto(fixture.server.url);
    await signIn(page);
    await page.getByRole('heading', { name: /Visits for Today$/ }).waitFor(WAIT);
    // A function rather than a value, because the records have to be read afresh at every poll.
    const stored = () => fixture.records.positions(DEMO_AGENT.email);
    // The starting place has to be on the server before the network goes; the order check on the
    // trail further down looks for it.
    await until('a live report from the start', async () =>
      (await stored()).find((report) => report.lat === START.latitude && report.long === START.longitude),
    );

    await context.setOffline(true);
    const offlineFrom = Date.now();
    const steps = OFFLINE_MS / STEP_MS;
    // A new place is set first and then held for five seconds, the last one included, so the app
    // has time to record it.
    for (let step = 1; step <= steps; step += 1) {
      await context.setGeolocation(placeAt(step));
      await page.waitForTimeout(STEP_MS);
    }
    // The second of grace leaves out a report that was already on its way when the connection was
    // cut.
    const storedWhileOffline = (await stored()).filter((report) => Date.parse(report.received_at) > offlineFrom + 1000);
    assert.deepEqual(storedWhileOffline, [], 'nothing reached the server while offline');
    await context.setOffline(false);
    const onlineAt = Date.now();

    const walk = Array.from({ length: steps }, (_, index) => placeAt(index + 1));
    const delivered = await until(
      'the positions of the offline minutes on the server',
      async () => {
        // These reports arrive after reconnecting, yet `received_at` must fall inside the offline
        // minutes. The test therefore expects the field to carry the time of the position, not of
        // the delivery.
        const reports = (await stored()).filter((report) => {
          const at = Date.parse(report.received_at);
          return at > offlineFrom + 1000 && at < onlineAt;
        });
        const places = new Set(reports.map((report) => `${report.lat},${report.long}`));
        // Returning undefined keeps the poll going until all 24 places are in; then the reports
        // themselves are handed back.
        return walk.every((place) => places.has(`${place.latitude},${place.longitude}`)) ? reports : undefined;
      },
      30_000,
    );
    // 120 seconds at about one report a second would give 120, so the bound leaves room for some
    // 20 to be missing.
    assert.ok(delivered.length >= 100, `about one a second while offline, got ${delivered.length}`);
    const times = delivered.map((report) => report.received_at);
    // A batch sent twice would repeat its times, and the set would then be smaller than the list.
    assert.equal(new Set(times).size, times.length, 'each position once');

    // A page opened on the browser gets a context of its own, so the supervisor does not share the
    // agent's session, storage or position.
    const office = await context.browser()!.newPage({ viewport: LAPTOP });
    await supervisorSignsIn(office, fixture.server.url);
    // The request is made inside the page so that it carries the supervisor's session and can use
    // a relative address.
    const agentId = await office.evaluate(async () => {
      const reply = await fetch('/api/backoffice/day');
      const body = (await reply.json()) as { agents: { id: number; name: string }[] };
      return body.agents.find((agent) => agent.name === 'Juan Dela Cruz')!.id;
    });
    // The function runs in the browser and cannot see variables of the test, so the id and day are
    // passed in as an argument. `as const` keeps the pair typed as a number and a string.
    const trail = await office.evaluate(
      async ([id, day]) =>
        (await (await fetch(`/api/backoffice/agents/${id}/trail?day=${day}`)).json()) as {
          reports: number;
          line: [number, number, string][];
        },
      [agentId, dayText(new Date())] as const,
    );
    // Step 12 is the one place where the walk turns, and it was passed while offline.
    const corner = placeAt(steps / 2);
    const line = trail.line.map(([lat, long]) => `${lat},${long}`);
    assert.ok(line.includes(`${corner.latitude},${corner.longitude}`), `the corner walked offline is on the line`);
    assert.ok(
      line.indexOf(`${corner.latitude},${corner.longitude}`) > line.indexOf(`${START.latitude},${START.longitude}`),
      'the trail runs from the start to the corner',
    );

    await office.getByRole('link', { name: 'Live map' }).click();
    await office.getByRole('combobox', { name: 'Agent' }).selectOption({ label: 'Juan Dela Cruz' });
    const summary = office.getByTestId('trail-summary');
    await summary.waitFor(WAIT);
    // If the text does not match, `reports` stays undefined and becomes NaN, which is not greater
    // than or equal to anything, so the next assertion fails with its own message.
    const [, reports] = /(\d+) reports drawn as (\d+) points/.exec(await summary.innerText()) ?? [];
    assert.ok(Number(reports) >= delivered.length, `the trail counts the offline minutes: ${reports}`);
    await screenshot(office, 'trail-after-offline-1280x800');
    assert.deepEqual(failures, []);
  }, standingAt(START));
});
