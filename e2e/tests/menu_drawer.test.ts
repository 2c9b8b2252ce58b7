/*
 * Takes one phone session through each entry of the menu: another day's visits, a password change,
 * sign-out and the sync screen. The expected visit names are fetched from the server before the
 * browser opens and then compared with the lists on the screen. The steps form a chain, because
 * the password changed half-way decides which later sign-in is refused and which succeeds. Page
 * errors are gathered from the start and checked once at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_AGENT, DRAWER_MS, openMenu, postForm, pressBack, signIn, WAIT } from '../support/agent.ts';
import { MANILA, standingAt, withPhonePage } from '../support/chromium.ts';
import { wholeText } from '../support/exact_text.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { dayText } from '../support/plan.ts';
import { screenshot } from '../support/screenshots.ts';

const NEW_PASSWORD = 'Fresh#2025';

const fixture = fileFixture();

/** The names of a day's pending visits by time, as the current month's plan on the server has them. */
async function pendingVisitNames(day: string): Promise<string[]> {
  // Logs in with the demo password, so this can't be called once the test has changed it.
  const { token } = await postForm(fixture.server.url, '/api/v1/login', DEMO_AGENT);
  const now = new Date();
  // Day 0 of the next month is the last day of this one: new Date(2026, 2, 0) is 28 February 2026.
  const plan = await postForm(
    fixture.server.url,
    '/api/v1/sales-agent-monthly-route-plans',
    {
      start_date: dayText(new Date(now.getFullYear(), now.getMonth(), 1)),
      end_date: dayText(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
    },
    String(token),
  );
  const days = plan.route_plan as Record<string, { date: string; status: string; customer: { name: string } }[]>;
  // On the last day of a month tomorrow lies outside the requested range, so it has no entry and
  // counts as an empty day. filter() makes a new array, so sorting it leaves the plan as it was.
  return (days[day] ?? [])
    .filter((entry) => entry.status === 'Pending')
    .sort((a, b) => a.date.localeCompare(b.date))
    .map((entry) => entry.customer.name);
}

/** The heading that reads exactly `text`: "3 Visits for Today" must not find "13 Visits for Today". */
const shownHeading = (page: Page, text: string) =>
  page
    .getByTestId('today-heading')
    .filter({ visible: true, hasText: wholeText(text) })
    .waitFor({ state: 'visible', ...WAIT });

/**
 * Matches ids such as visit-12-name but not visit-12-check. allInnerTexts() does not wait for
 * anything, so callers first wait for the heading of the day they expect.
 */
const todayNames = (page: Page) =>
  page.locator('[data-testid^="visit-"][data-testid$="-name"]').filter({ visible: true }).allInnerTexts();

/**
 * A plain string in hasText matches part of the text and ignores case, so 'Invalid' finds a longer
 * message as well.
 */
async function snackText(page: Page, text: string): Promise<void> {
  await page
    .getByTestId('snack-bar')
    .filter({ hasText: text })
    .waitFor({ state: 'visible', ...WAIT });
}

/**
 * fill() replaces what a field holds, so the test can call this repeatedly on the same form.
 */
async function fillPasswords(page: Page, old: string, next: string, confirm: string): Promise<void> {
  await page.getByTestId('old-password-field').fill(old);
  await page.getByTestId('new-password-field').fill(next);
  await page.getByTestId('confirm-password-field').fill(confirm);
}

test('the menu leads to another day, a new password, sign-out and the sync screen', async () => {
  const today = new Date();
  // The Date constructor carries a day past the month's end over: 31 January plus one becomes 1
  // February.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  // Both lists are read up front, while the old password still works.
  const [todays, tomorrows] = [await pendingVisitNames(dayText(today)), await pendingVisitNames(dayText(tomorrow))];

  await withPhonePage(async (page) => {
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto(fixture.server.url);
    await signIn(page);
    const heading = page.getByTestId('today-heading');
    await heading.waitFor({ state: 'visible', ...WAIT });
    assert.deepEqual(await todayNames(page), todays);

    // A few frames of the opening, then the open drawer.
    await screenshot(page, 'drawer-opening-0');
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    // These shots are taken without a pause in between, to catch the drawer while it moves. The
    // wait after the loop covers the whole movement plus 100 ms, so the last picture shows it at
    // rest.
    for (let frame = 1; frame <= 3; frame += 1) {
      await screenshot(page, `drawer-opening-${frame}`);
    }
    await page.waitForTimeout(DRAWER_MS + 100);
    await screenshot(page, 'drawer-open');
    assert.equal(await page.getByTestId('drawer-name').innerText(), 'Juan Dela Cruz');
    assert.equal(await page.getByTestId('drawer-email').innerText(), DEMO_AGENT.email);

    // The moved screen closes the drawer again.
    await page.getByRole('button', { name: 'Close menu' }).click();
    // Logout sits in the drawer, so its disappearance shows that the drawer has closed.
    await page.getByRole('button', { name: 'Logout' }).waitFor({ state: 'hidden', ...WAIT });

    await openMenu(page);
    await page.getByRole('button', { name: 'Check Route Plans' }).click();
    // When tomorrow falls in the next month its day may not be on the calendar yet. Waiting for
    // either element covers both cases, and first() keeps the locator to one match when both are
    // there.
    await page
      .getByTestId(`date-picker-day-${dayText(tomorrow)}`)
      .or(page.getByTestId('date-picker-next'))
      .first()
      .waitFor(WAIT);
    // Comparing for inequality also works at the year's end, where the month goes from 11 to 0.
    if (tomorrow.getMonth() !== today.getMonth()) await page.getByTestId('date-picker-next').click();
    await page.getByTestId(`date-picker-day-${dayText(tomorrow)}`).click();
    await page.getByTestId('date-picker-ok').click();
    await shownHeading(page, `${tomorrows.length} Visits for ${dayText(tomorrow)}`);
    assert.deepEqual(await todayNames(page), tomorrows);

    await pressBack(page);
    await shownHeading(page, `${todays.length} Visits for Today`);
    assert.deepEqual(await todayNames(page), todays);

    await openMenu(page);
    await page.getByRole('button', { name: 'Change Password' }).click();
    await page.getByTestId('change-password-screen').waitFor({ state: 'visible', ...WAIT });
    // Too short and not matching, to bring up the form's complaints for the screenshot.
    await fillPasswords(page, 'not-my-password', 'abc', 'abd');
    await screenshot(page, 'change-password-red');
    // The old password is still wrong here, yet both lines must turn valid: they judge the new
    // password, and the wrong old one is reported after the form is sent.
    await fillPasswords(page, 'not-my-password', NEW_PASSWORD, NEW_PASSWORD);
    // The leading space is part of the text on the screen, so it belongs in the comparison.
    assert.equal(await page.getByTestId('new-password-line-text').innerText(), ' Password is valid.');
    assert.equal(await page.getByTestId('confirm-password-line-text').innerText(), ' Password is valid.');
    await screenshot(page, 'change-password-green');

    await page.getByRole('button', { name: 'Change Password' }).click();
    await snackText(page, 'The old password is not correct');
    await fillPasswords(page, DEMO_AGENT.password, NEW_PASSWORD, NEW_PASSWORD);
    await page.getByRole('button', { name: 'Change Password' }).click();
    await snackText(page, 'Password changed successfully');
    // A successful change also clears the form, so the old password does not stay in its field.
    assert.equal(await page.getByTestId('old-password-field').inputValue(), '');

    await openMenu(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByTestId('login-screen').waitFor({ state: 'visible', ...WAIT });
    // Called without credentials, signIn still uses the demo password, which has to be refused
    // now.
    await signIn(page);
    await snackText(page, 'Invalid');
    await signIn(page, { email: DEMO_AGENT.email, password: NEW_PASSWORD });
    await heading.waitFor({ state: 'visible', ...WAIT });

    await openMenu(page);
    await page.getByRole('button', { name: 'Sync Data' }).click();
    await page.getByTestId('sync-data-screen').waitFor({ state: 'visible', ...WAIT });
    assert.deepEqual(failures, []);
  }, standingAt(MANILA));
});
