/*
 * Takes a whole month through its life in one long test: visit rhythms and a holiday are set in
 * the back office, next month is previewed and saved from them, the agent's download is compared
 * with it, and the undo empties it again. The number of visits read from the preview is the thread
 * that ties the stages together; the save message, the download and the undo message must all
 * repeat it. Next month is used throughout, and it has to be without visits at the start, since
 * the messages expect nothing replaced or restored.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { collectPageErrors, WAIT } from '../support/agent.ts';
import { LAPTOP, spokenDay, supervisorSignsIn, titleDay } from '../support/backoffice.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { agentToken, dayText, routePlan } from '../support/plan.ts';
import { screenshot } from '../support/screenshots.ts';

/**
 * A fixture separate from the month planner tests, so the month generated here does not meet the
 * visits planned there.
 */
const fixture = fileFixture({ browser: true });
const DEMO_AGENT_NAME = 'Juan Dela Cruz';

/** Next month's days, and the first of them from the given date on that is not a Sunday. */
function nextMonth() {
  const today = new Date();
  // In December the month index becomes 12, which Date turns into January of the next year.
  const first = new Date(today.getFullYear(), today.getMonth() + 1, 1);
  // Day 0 of a month is the last day of the one before, so this gives the 28th to the 31st without
  // a table of month lengths.
  const last = dayText(new Date(first.getFullYear(), first.getMonth() + 1, 0));
  const workingDayFrom = (date: number) => {
    const day = new Date(first.getFullYear(), first.getMonth(), date);
    // If the 10th is a Sunday, the 11th is taken. Sunday is not worked anyway, so a holiday there
    // would not show that the holiday itself keeps visits away.
    while (day.getDay() === 0) day.setDate(day.getDate() + 1);
    return dayText(day);
  };
  return { first: dayText(first), last, holiday: workingDayFrom(10) };
}

test('a supervisor sets rhythms and a holiday, generates next month and saves it; the agent downloads it; the undo takes it back', async () => {
  const { first, last, holiday } = nextMonth();
  const context = await fixture.browser.newContext({ viewport: LAPTOP });
  const page = await context.newPage();
  const failures = collectPageErrors(page);
  await supervisorSignsIn(page, fixture.server.url);

  await page.getByRole('link', { name: 'Customers', exact: true }).click();
  await page.getByText('Customer classes', { exact: true }).click();
  // Class A gets its frequency first, because the first customer below takes its rhythm from the
  // class.
  await page.getByLabel('Class A frequency').selectOption('weeks');
  await page.getByLabel('Class A count').fill('1');
  await page.getByRole('button', { name: 'Save classes' }).click();
  await page.getByText('Classes saved: A every week.', { exact: true }).waitFor(WAIT);

  const customerLinks = page.getByRole('table', { name: 'Customers' }).getByRole('link');
  // The names are read before the loop leaves the list, and each customer is then opened by name,
  // so the position in the table no longer matters.
  const names = [await customerLinks.nth(0).innerText(), await customerLinks.nth(1).innerText()];
  for (const [index, name] of names.entries()) {
    await page.getByRole('link', { name, exact: true }).click();
    const form = page.getByRole('form', { name: 'Visit rhythm' });
    // The first customer follows the class, once a week; the second has a rhythm of its own, twice
    // a month, and receives visitors only in the afternoon. Both ways of setting a rhythm are thus
    // in the generated month.
    if (index === 0) await form.getByLabel('Frequency', { exact: true }).selectOption('class:A');
    else {
      await form.getByLabel('Frequency', { exact: true }).selectOption('month');
      await form.getByLabel('Visits a month').fill('2');
      await form.getByRole('button', { name: 'Add opening hours' }).click();
      await form.getByLabel('Window 1 opens').fill('13:00');
      await form.getByLabel('Window 1 closes').fill('17:00');
    }
    // Both customers go to the same agent, whose download is read later, so that download has to
    // hold all the generated visits.
    await form.getByLabel('Served by').selectOption({ label: DEMO_AGENT_NAME });
    await form.getByRole('button', { name: 'Save rhythm' }).click();
    await form.getByText('Rhythm saved.', { exact: true }).waitFor(WAIT);
    await page.getByRole('link', { name: 'Back to the customers' }).click();
  }
  // The list says each customer's rhythm.
  const customerTable = page.getByRole('table', { name: 'Customers' });
  for (const [name, rhythm] of [
    [names[0]!, 'Class A'],
    [names[1]!, 'twice a month'],
  ])
    await customerTable
      .getByRole('row')
      .filter({ has: page.getByRole('link', { name, exact: true }) })
      .getByRole('cell', { name: rhythm, exact: true })
      .waitFor(WAIT);
  await screenshot(page, 'month-rhythms-customers');

  // The holiday is saved before the month is generated, so that the generator has to plan around
  // it.
  await page.getByRole('link', { name: 'Holidays', exact: true }).click();
  await page.getByRole('button', { name: 'Add a holiday' }).click();
  await page.getByLabel('Day', { exact: true }).fill(holiday);
  await page.getByLabel('Name', { exact: true }).fill('Town fiesta');
  await page.getByRole('button', { name: 'Save holiday' }).click();
  await page.getByText(`Holiday on ${titleDay(holiday)}; no visits removed`, { exact: true }).waitFor(WAIT);

  await page.getByRole('link', { name: 'Plan', exact: true }).click();
  await page.getByRole('button', { name: 'Next month' }).click();
  await page.getByRole('button', { name: new RegExp(`^${spokenDay(holiday)}, holiday: Town fiesta`) }).waitFor(WAIT);
  await page.getByText('Generate the month from the rhythms', { exact: true }).click();
  await page.getByRole('button', { name: 'Preview the month' }).click();
  const preview = page.getByRole('region', { name: 'Preview of the month' });
  await preview.waitFor(WAIT);
  const summary = await preview.getByRole('status').innerText();
  // A summary that does not begin with a number gives NaN, which fails the range check below and
  // shows the text. Four or five weekly visits plus two make 6 or 7.
  const planned = Number(/^(\d+) visit\(s\)/.exec(summary)?.[1]);
  // Weekly is four or five visits in a month, and twice a month two.
  assert.ok(planned >= 6 && planned <= 7, `the preview plans ${summary}`);
  // Each day of the preview names who comes when, before anything is saved.
  await preview
    .getByText(/^Customers of /)
    .first()
    .click();
  await preview
    .getByText(new RegExp(`^\\d\\d:\\d\\d (${names.join('|')})$`))
    .first()
    .waitFor(WAIT);
  // The preview's working hours are checked as they stand, without being filled in; the day's end
  // equals the closing time of the second customer's window.
  assert.equal(await page.getByLabel('Day starts', { exact: true }).inputValue(), '08:00');
  assert.equal(await page.getByLabel('Day ends', { exact: true }).inputValue(), '17:00');
  assert.ok(
    await page
      .getByLabel('Sunday', { exact: true })
      .isChecked()
      .then((on) => !on),
    'Sunday is not worked',
  );
  await screenshot(page, 'month-rhythms-preview');
  await preview.getByRole('button', { name: 'Save the month' }).click();
  // The same number as in the preview, so saving did not plan a different month than the one
  // shown.
  await page.getByText(`Planned ${planned} visit(s); replaced 0.`, { exact: true }).waitFor(WAIT);
  await screenshot(page, 'month-rhythms-saved');

  const token = await agentToken(fixture.server.url);
  // The range is given because the generated visits lie in the coming month.
  const download = await routePlan(fixture.server.url, token, { start_date: first, end_date: last });
  // Flattens the download from lists by day into one list of pairs, so the visits can be counted
  // together and still be checked against their day.
  const entries = Object.entries(download.days).flatMap(([day, list]) => list.map((entry) => ({ day, entry })));
  assert.equal(entries.length, planned, "the agent's download carries the generated month");
  assert.ok(!entries.some(({ day }) => day === holiday), 'nothing on the holiday');
  const afternoon = entries.filter(({ entry }) => entry.customer.name === names[1]);
  assert.equal(afternoon.length, 2, 'twice a month');
  // Characters 11 to 15 of the date text are the hours and minutes. With two digits each they
  // compare correctly as text, so "13:30" passes and "09:00" does not.
  for (const { entry } of afternoon)
    assert.ok(entry.date.slice(11, 16) >= '13:00', `${entry.date} keeps the opening hours`);

  // The undo is still offered after a reload: the server says which generation may be undone.
  await page.reload();
  // The reload has folded this section again, so it is opened before the undo button can be
  // clicked.
  await page.getByText('Generate the month from the rhythms', { exact: true }).click();
  await page.getByRole('button', { name: 'Undo the generated month' }).click();
  // Nothing else to restore, because the save replaced 0 visits; all the undo has to do is remove
  // its own.
  await page.getByText(`${planned} generated visits removed; nothing else to restore.`, { exact: true }).waitFor(WAIT);
  // The same token and range as before, so the only difference is the undo. Days that are absent
  // and days with an empty list both count as 0.
  const after = await routePlan(fixture.server.url, token, { start_date: first, end_date: last });
  assert.equal(Object.values(after.days).flat().length, 0, 'the undo takes the month back');
  assert.deepEqual(failures, []);
  await context.close();
});
