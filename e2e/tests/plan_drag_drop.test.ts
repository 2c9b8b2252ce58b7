/*
 * Moves planned visits around in a real browser and compares what the page announces with the rows
 * in the database. The single test seeds one day with four visits through the back-office API,
 * then makes three moves in turn: a mouse drag to another day, a keyboard reorder, and a keyboard
 * reorder that must be refused. A move starts from the day the one before it left, so the steps
 * cannot be swapped. After a move the test first waits for the page's message and then reads
 * route_plans through a store opened on the server's database file, past the API.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openStore } from '@kelmo/server/testkit';
import { collectPageErrors, WAIT } from '../support/agent.ts';
import { LAPTOP, spokenDay, supervisorSignsIn } from '../support/backoffice.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { dayText } from '../support/plan.ts';
import { screenshot } from '../support/screenshots.ts';

const fixture = fileFixture({ browser: true });
const SHOTS = process.env.SHOTS_DIR;

/** The month after next, which the demo data leaves empty, and three of its days that are not Sundays. */
function emptyMonth() {
  const today = new Date();
  const workingDay = (date: number) => {
    // Date carries a month past the year's end over by itself: in November getMonth() + 2 is 12,
    // which gives January of the next year.
    const day = new Date(today.getFullYear(), today.getMonth() + 2, date);
    // A Sunday becomes the Monday after it, so a 5th on a Sunday turns into the 6th. The 5th and
    // the 12th share a weekday, so they shift together and remain seven days apart.
    while (day.getDay() === 0) day.setDate(day.getDate() + 1);
    return dayText(day);
  };
  // The first seven characters of a day are its year and month, used both in the plan's address
  // and as the prefix that the query on visit_day looks for.
  return { month: workingDay(1).slice(0, 7), first: workingDay(5), second: workingDay(12) };
}

/** What the drag area said to screen readers: its live region is in the page, though not drawn. */
const spoken = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).waitFor({ ...WAIT, state: 'attached' });

/** Picked up with the keyboard: over its own place, and drawn under the pointer once the targets are measured. */
async function pickedUp(page: Page, visit: { name: string; time: string; position: number }) {
  // The caller presses an arrow key as soon as this returns, so both signs have to be there first.
  await spoken(page, `${visit.name} is over position ${visit.position} of the day.`);
  await page.locator('.drag-card').getByText(`${visit.time} ${visit.name}`, { exact: true }).waitFor(WAIT);
}

async function shot(page: Page, name: string) {
  // The shared helper takes the picture; a copy under the plain name is made as well when
  // SHOTS_DIR is set, and the folder is created if needed.
  const path = await screenshot(page, name);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    copyFileSync(path, join(SHOTS, `${name}.png`));
  }
}

/** A back-office call with the signed-in page's session, answered with success. */
async function api(page: Page, method: 'GET' | 'POST' | 'PUT', path: string, data?: unknown) {
  // page.request sends the cookies of the page's own context, so the supervisor must have signed
  // in on this page before the first call.
  const reply = await page.request.fetch(`${fixture.server.url}/api/backoffice${path}`, { method, data });
  // The reply's text goes into the message, so a refused call shows the server's reason.
  // Playwright keeps the body, which is why it can be read again as JSON below.
  assert.equal(reply.status(), 200, `${method} ${path}: ${await reply.text()}`);
  return reply.json();
}

test('a supervisor drags a visit to another day with the mouse, reorders a day with the keyboard, and sees a move that breaks opening hours refused; the rows follow', async () => {
  const { month, first, second } = emptyMonth();
  const context = await fixture.browser.newContext({ viewport: LAPTOP });
  const page = await context.newPage();
  const failures = collectPageErrors(page);
  await supervisorSignsIn(page, fixture.server.url);

  const agent = (await api(page, 'GET', '/people')).people.find(
    (person: { role: string; name: string }) => person.role === 'agent' && person.name === 'Juan Dela Cruz',
  ).id;
  const customers: { id: number; name: string }[] = (await api(page, 'GET', '/customers?page_size=4')).customers;
  assert.ok(customers.length >= 4, 'the demo team has four customers');
  // The names give each customer's part: moved leaves the day, early and late change places, and
  // windowed is the one whose move is refused.
  const [moved, early, late, windowed] = customers as [(typeof customers)[0], ...typeof customers];
  // One opening window, 14:00 to 17:00, with visits of 30 minutes. The 16:00 visit planned below
  // would end at 16:30 and fits; the 12:00 slot that the last move reaches for does not.
  await api(page, 'PUT', `/customers/${windowed!.id}/rhythm`, {
    class: null,
    frequency: { kind: 'weeks', count: 1 },
    weekdays: [],
    windows: [{ opens: '14:00', closes: '17:00' }],
    visit_minutes: 30,
    task_ids: [1],
    agent_id: null,
  });
  const visit = (customer: { id: number }, time: string) => ({
    customer_id: customer.id,
    day: first,
    time,
    task_ids: [1],
  });
  await api(page, 'POST', `/plans/${agent}/visits`, {
    visits: [visit(moved, '09:00'), visit(early, '10:00'), visit(late, '12:00'), visit(windowed!, '16:00')],
  });

  const store = await openStore(fixture.server.database);
  // Reads a customer's planned row in the test month as day and time without seconds. Removed rows
  // are left out, and a customer with no row left makes the query throw instead of giving an empty
  // answer.
  const stored = async (customer: { id: number }) =>
    store.db
      .selectFrom('route_plans')
      .select(['visit_day', 'visit_time'])
      .where('agent_id', '=', agent)
      .where('customer_id', '=', customer.id)
      .where('visit_day', 'like', `${month}-%`)
      .where('removed_at', 'is', null)
      .executeTakeFirstOrThrow()
      .then((row) => `${row.visit_day} ${row.visit_time.slice(0, 5)}`);

  try {
    await page.goto(`${fixture.server.url}/backoffice/plan?agent=${agent}&month=${month}&day=${first}`);
    const list = page.getByRole('list', { name: 'Visits of the day' });
    // The fourth entry stands for the whole day being drawn, since four visits were planned.
    await list.getByRole('listitem').nth(3).waitFor(WAIT);
    await shot(page, 'plan-day-before-drag');

    // The mouse: the first visit, as the month shows it in its day, onto another day. (The grid's lists are hidden
    // from screen readers, which take the day panel's handles, so they are found by their text.)
    const cellOf = (name: RegExp) => page.getByRole('button', { name }).locator('xpath=..');
    // The button's name carries the day and its count of visits, while the visits are listed
    // beside it, so the cell is reached by going one element up.
    const handle = cellOf(new RegExp(`^${spokenDay(first)}, 4 visits$`))
      .locator('li')
      .getByText(`09:00 ${moved!.name}`, { exact: true });
    // The name must end in "no visits", so this also requires the target day to be empty before
    // the drop.
    const target = cellOf(new RegExp(`^${spokenDay(second)}, no visits$`));
    // Both boxes are measured before the button goes down, while nothing on the page has been
    // moved by the drag yet.
    const from = (await handle.boundingBox())!;
    const to = (await target.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // A short move first, to 20 pixels above the visit, then the long one. The steps make the
    // browser send several move events with the button held, as a hand would, instead of one jump.
    await page.mouse.move(from.x + from.width / 2, from.y - 20, { steps: 5 });
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 15 });
    await shot(page, 'plan-dragging-to-a-day');
    await page.mouse.up();
    await page.getByText(`${moved!.name} moved to ${spokenDay(second)}.`, { exact: true }).waitFor(WAIT);
    await page.getByRole('button', { name: new RegExp(`^${spokenDay(second)}, 1 visit$`) }).waitFor(WAIT);
    // The drop changes the day and nothing else: 09:00 stays although the new day has no other
    // visit.
    assert.equal(await stored(moved!), `${second} 09:00`, 'the visit moved to the day, at its time');

    // The keyboard: the first of the day down one place; the times follow the new order.
    await page.getByRole('button', { name: `Move ${moved!.name} up`, exact: true }).waitFor({ state: 'detached' });
    // With the first visit gone the day holds early at 10:00, late at 12:00 and windowed at 16:00,
    // so early now starts from position 1.
    const keyHandle = page.getByRole('button', { name: `Drag ${early!.name}`, exact: true });
    await keyHandle.focus();
    await page.keyboard.press('Space');
    await pickedUp(page, { name: early!.name, time: '10:00', position: 1 });
    await page.keyboard.press('ArrowDown');
    // The new position must be announced before Space drops the visit, or the drop could still
    // count for the old place.
    await spoken(page, `${early!.name} is over position 2 of the day.`);
    await page.keyboard.press('Space');
    await page.getByText(`${early!.name} moved to position 2 of the day.`, { exact: true }).waitFor(WAIT);
    // The times belong to the places, not to the customers: late moves up and takes 10:00, early
    // moves down and takes 12:00, and 16:00 is untouched.
    assert.deepEqual(
      [await stored(late!), await stored(early!), await stored(windowed!)],
      [`${first} 10:00`, `${first} 12:00`, `${first} 16:00`],
      'the day keeps its times in the new order',
    );

    // The keyboard again: the windowed customer up one place would take 12:00, before it opens.
    await list.getByRole('listitem').nth(0).getByText(late!.name, { exact: true }).waitFor(WAIT);
    // The order is now late, early, windowed, so this visit is picked up at position 3 and one
    // step up puts it on early's slot.
    await page.getByRole('button', { name: `Drag ${windowed!.name}`, exact: true }).focus();
    await page.keyboard.press('Space');
    await pickedUp(page, { name: windowed!.name, time: '16:00', position: 3 });
    await page.keyboard.press('ArrowUp');
    await spoken(page, `${windowed!.name} is over position 2 of the day.`);
    await page.keyboard.press('Space');
    await page
      .getByRole('alert')
      .getByText(`${windowed!.name} is open 14:00–17:00: a visit at 12:00 does not fit within its opening hours`, {
        exact: true,
      })
      .waitFor(WAIT);
    await shot(page, 'plan-move-refused');
    // The same three values as after the second move: a refused order must not be stored in part
    // either.
    assert.deepEqual(
      [await stored(late!), await stored(early!), await stored(windowed!)],
      [`${first} 10:00`, `${first} 12:00`, `${first} 16:00`],
      'the refused order left the day as it was',
    );
    assert.deepEqual(failures, [], 'no page errors');
  } finally {
    // Runs after a failed step too, so that neither the database handle nor the browser context
    // stays open.
    await store.close();
    await context.close();
  }
});
