/*
 * Compares the dashboard with the server's own plan, first online and then offline, and measures
 * how often the phone reports its position. The expected cards are worked out from the API before
 * the page opens, and the same list serves both comparisons. Between them the emulated place
 * changes once, and the stored reports from the first place onwards give the rate.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { collectPageErrors, DEMO_AGENT, restartInPlace, signIn, until } from '../support/agent.ts';
import { MANILA, standingAt, withPhonePage } from '../support/chromium.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { agentToken, dayText, pad, routePlan } from '../support/plan.ts';
import { screenshot } from '../support/screenshots.ts';

const AGENT = DEMO_AGENT;
const FIRST_PLACE = MANILA;
/**
 * Has to differ from the first place, since reports are told apart by their coordinates alone.
 */
const SECOND_PLACE = { latitude: 14.61, longitude: 121 };

const fixture = fileFixture({ records: true });

interface PlannedVisit {
  name: string;
  time: string;
}

/** "09:30 AM" from "2024-05-06 09:30:00". */
function clock(date: string): string {
  // Characters 11 to 15 are the hours and minutes. Hour 0 becomes 12 AM, 12 stays 12 PM and 13
  // becomes 01 PM.
  const [hours, minutes] = date.slice(11, 16).split(':').map(Number);
  return `${pad(hours % 12 === 0 ? 12 : hours % 12)}:${pad(minutes)} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Today's pending visits by time, and whether later days of the month exist, as the server has them. */
async function plannedToday(): Promise<{ visits: PlannedVisit[]; laterDays: number }> {
  const now = new Date();
  // Day 0 of the next month is the last day of this one. In December the month index 12 rolls over
  // to January of the next year, so the range still ends on 31 December.
  const { days } = await routePlan(fixture.server.url, await agentToken(fixture.server.url, AGENT), {
    start_date: dayText(new Date(now.getFullYear(), now.getMonth(), 1)),
    end_date: dayText(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
  });
  // A day without visits has no key and counts as an empty list. Dates are zero-padded text, so
  // comparing them as text puts them in time order.
  const visits = (days[dayText(now)] ?? [])
    .filter((entry) => entry.status === 'Pending')
    .sort((a, b) => a.date.localeCompare(b.date))
    .map((entry) => ({ name: entry.customer.name, time: clock(entry.date) }));
  return { visits, laterDays: Object.keys(days).filter((day) => day > dayText(now)).length };
}

/** The agent's first stored position report from the place. */
async function reportFrom(place: { latitude: number; longitude: number }) {
  // The match is exact on both numbers. While there is no such report the result is undefined, and
  // the caller's wait goes on.
  const reports = await fixture.records.positions(AGENT.email);
  return reports.find((report) => report.lat === place.latitude && report.long === place.longitude);
}

/**
 * Matches the start and end of the test id, so the visit's id in between does not need to be
 * known.
 */
const texts = (page: Page, pattern: string) =>
  page.locator(`[data-testid^="visit-"][data-testid$="-${pattern}"]`).allInnerTexts();

/** Today's cards show the planned visits' names and times, in the plan's order. */
async function assertListed(page: Page, visits: PlannedVisit[]): Promise<void> {
  assert.deepEqual(
    await texts(page, 'name'),
    visits.map((visit) => visit.name),
  );
  assert.deepEqual(
    await texts(page, 'time'),
    visits.map((visit) => visit.time),
  );
}

test("the dashboard shows today's visits, reports the position each second, and shows the stored plan offline", async () => {
  const planned = await plannedToday();
  assert.ok(planned.visits.length >= 4, 'the demo plans visits for today');

  await withPhonePage(async (page, context) => {
    const failures = collectPageErrors(page);
    await page.goto(fixture.server.url);
    await signIn(page);

    // The pattern leaves the number open, so that a wrong count fails with both texts shown
    // instead of a timeout. The locator looks the heading up afresh at each use and so still works
    // after the restart.
    const heading = page.getByRole('heading', { name: /Visits for Today$/ });
    await heading.waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    assert.equal(await heading.innerText(), `${planned.visits.length} Visits for Today`);
    assert.equal(await page.getByTestId('dashboard-agent-name').innerText(), 'Juan Dela Cruz');
    await assertListed(page, planned.visits);
    // Late in a month there may be no later day with visits, so the upcoming part is checked only
    // when the server has one.
    if (planned.laterDays > 0) {
      await page.getByTestId('upcoming-title').waitFor({ state: 'visible', timeout: 10_000 });
      assert.ok((await page.locator('[data-testid^="day-heading-"]').count()) > 0, 'the dashboard shows day headings');
    }
    await screenshot(page, 'dashboard-online');

    // The first update carries the emulated place; later reports carry it on.
    const first = await until('a report from the first place', () => reportFrom(FIRST_PLACE));
    // The phone moves only after a report from the first place is stored, otherwise that report
    // might never be made.
    await context.setGeolocation(SECOND_PLACE);
    await until('a report from the second place', () => reportFrom(SECOND_PLACE));
    const since = (await fixture.records.positions(AGENT.email)).filter(
      (report) => report.received_at >= first.received_at,
    );
    const seconds = (Date.parse(since.at(-1)!.received_at) - Date.parse(since[0].received_at)) / 1000;
    // A number of reports spans one gap fewer: 11 reports over 10 seconds are 10 / 10 = 1 a
    // second. The wide limits leave room for a slow machine.
    const perSecond = (since.length - 1) / seconds;
    assert.ok(
      since.length >= 2 && perSecond > 0.6 && perSecond < 1.6,
      `about one report a second (${perSecond.toFixed(2)}/s over ${seconds}s)`,
    );

    // Offline, the app restarts in place the way it does after a check-out: a reload cannot load the page.
    await context.setOffline(true);
    await restartInPlace(page);
    // Seeing the splash screen first proves that the app did restart, so the checks below do not
    // read the dashboard left from before.
    await page.getByTestId('splash-screen').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('today-note').waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal((await page.getByTestId('today-note').innerText()).trim(), 'Route plan not found');
    assert.equal(await heading.innerText(), `${planned.visits.length} Visits for Today`);
    await assertListed(page, planned.visits);
    await screenshot(page, 'dashboard-offline');
    assert.deepEqual(failures, []);
  }, standingAt(FIRST_PLACE));
});
