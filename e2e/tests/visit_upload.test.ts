/*
 * Sends one visit with ten tasks through the whole round: import on the server, check-in, restart,
 * entry, check-out, Sync Now and the stored records. The fixture's prepare step imports the tasks
 * and the visit, then sets visit and otherVisit, which the test reads. Amounts are tied to task
 * names through their place in TASKS, because the server plans the tasks in another order. The
 * server's records are compared first, then the phone's refreshed plan and its empty sync screen.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { DEMO_CUSTOMERS } from '@kelmo/server/testkit';
import {
  collectPageErrors,
  DEMO_AGENT,
  openVisit,
  restartInPlace,
  signIn,
  until,
  WAIT,
  type ChosenFile,
} from '../support/agent.ts';
import { MAKATI, standingAt, withPhonePage } from '../support/chromium.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { gradientPng, jpegSize } from '../support/files.ts';
import { dayText, pendingToday, type PlanEntry } from '../support/plan.ts';
import { screenshot } from '../support/screenshots.ts';
import {
  checkIn,
  checkOut,
  enterVisit,
  listedVisitNames,
  openSyncData,
  proceedToSync,
  syncNow,
  taskLabels,
} from '../support/visit.ts';

const TASKS = [
  'Collection',
  'Sales Order',
  'Merchandising',
  'Shelf Check',
  'Price Survey',
  'Stock Count',
  'Display Setup',
  'Promo Briefing',
  'Returns Pickup',
  'Competitor Watch',
];
/**
 * Each task gets an amount of its own, from 1000.50 and 1025.50 up to 1225.50, so an amount that
 * lands on the wrong task is noticed.
 */
const AMOUNTS = TASKS.map((_, index) => `${1000 + index * 25}.50`);
/**
 * One picture is wide and one is tall, so their sizes tell them apart after the upload.
 */
const PHOTOS: ChosenFile[] = [
  { name: 'shelf.png', mimeType: 'image/png', buffer: gradientPng(320, 240) },
  { name: 'counter.png', mimeType: 'image/png', buffer: gradientPng(240, 320) },
];
const NOTES = 'Ten tasks done, owner asks for a call on Monday';
// Early in the day, so the card stands first on the dashboard.
const VISIT_TIME = `${dayText(new Date())} 06:10:00`;

let visit: PlanEntry;
let otherVisit: PlanEntry;

const fixture = fileFixture({
  records: true,
  prepare: async ({ server }) => {
    await server.importRecords({
      tasks: TASKS,
      route_plan: {
        month: VISIT_TIME.slice(0, 7),
        visits: [{ agent: DEMO_AGENT.email, customer: DEMO_CUSTOMERS[0]!.code, date: VISIT_TIME, tasks: TASKS }],
      },
    });
    // The plan is read back because the visit's id and the order of its tasks come from the
    // server. The imported visit is known by its exact time.
    const pending = await pendingToday(server.url);
    const imported = pending.find((entry) => entry.date === VISIT_TIME);
    const other = pending.find((entry) => entry !== imported);
    assert.ok(imported && other, 'the imported visit is planned for today beside the demo ones');
    [visit, otherVisit] = [imported, other];
  },
});

test('a visit with ten tasks goes from check-in through check-out and "Sync Now" to the server whole', async () => {
  await withPhonePage(async (page) => {
    const failures = collectPageErrors(page);
    await page.goto(fixture.server.url);
    await signIn(page);

    const { opened } = await openVisit(page, visit.id);
    const screenShown = Date.now() - opened;
    await page.getByTestId(`task-${TASKS.length}-label`).waitFor({ state: 'visible', ...WAIT });
    console.log(
      `The visit screen showed in ${screenShown} ms and its ten tasks ${Date.now() - opened} ms after the tap`,
    );
    // In the order the server plans them, which is not the order they were imported in.
    assert.deepEqual([...visit.task_details.map((task) => task.name)].sort(), [...TASKS].sort());
    assert.deepEqual(
      await taskLabels(page),
      visit.task_details.map((task, index) => `${index + 1}.${task.name}`),
    );
    await checkIn(page);

    // Opened again after a restart, the visit is still current and takes amounts at once.
    await restartInPlace(page);
    // No second check-in follows the restart, so the amount fields show that the stored one still
    // holds.
    const reopened = await openVisit(page, visit.id);
    await page.getByTestId(`task-${TASKS.length}-amount`).waitFor({ state: 'visible', ...WAIT });
    console.log(`The current visit's tenth amount field showed ${Date.now() - reopened.opened} ms after the tap`);

    // Puts the amounts in the order of the screen. If Merchandising were planned first, its index
    // 2 in TASKS would put '1050.50' first.
    const amounts = visit.task_details.map((task) => AMOUNTS[TASKS.indexOf(task.name)]!);
    await enterVisit(page, { amounts, notes: NOTES, photos: PHOTOS });
    await screenshot(page, 'visit-upload-entered');
    const alert = await checkOut(page);
    assert.equal(await alert.getByTestId('alert-message').innerText(), 'The data are saved that you can sync later');
    await proceedToSync(page);

    await page
      .getByTestId('sync-list')
      .getByText(visit.customer.name)
      .waitFor({ state: 'visible', ...WAIT });
    assert.deepEqual(await listedVisitNames(page), [visit.customer.name]);
    await screenshot(page, 'visit-upload-sync-screen');
    await syncNow(page);
    assert.equal(await page.getByTestId('alert-title').innerText(), 'Success');
    await screenshot(page, 'visit-upload-success');
    await page.getByTestId('alert-button-ok').click();
    await page.getByTestId('today-heading').waitFor({ state: 'visible', ...WAIT });

    // filter is used and not find, so a visit stored twice shows as two rows.
    const stored = (await fixture.records.visits()).filter((record) => record.route_plan_id === visit.id);
    assert.equal(stored.length, 1, 'the visit is stored once');
    const [record] = stored;
    assert.equal(record!.remarks, NOTES);
    // The phone stays at one place, so check-in and check-out must carry the same coordinates.
    assert.deepEqual(
      [record!.checkin_lat, record!.checkin_long, record!.checkout_lat, record!.checkout_long],
      [MAKATI.latitude, MAKATI.longitude, MAKATI.latitude, MAKATI.longitude],
    );
    // Re-encoded as the phone's camera stores them: JPEG at the camera's quality, each at its own size.
    const sizes = (record!.photos as string[]).map((path) => jpegSize(readFileSync(path)));
    // A size that comes back undefined gives 'undefinedxundefined' and fails. Sorting makes the
    // order of the photos irrelevant.
    assert.deepEqual(sizes.map((size) => `${size?.width}x${size?.height}`).sort(), ['240x320', '320x240']);
    const storedAmounts = (await fixture.records.taskAmounts()).filter((amount) => amount.route_plan_id === visit.id);
    // sort() compares each pair as text, such as 'Collection,1000.50', which puts both lists in
    // the order of the task names.
    assert.deepEqual(
      storedAmounts.map((amount) => [amount.task_name, amount.amount]).sort(),
      TASKS.map((task, index) => [task, AMOUNTS[index]]).sort(),
    );
    assert.equal(await fixture.records.routePlanStatus(visit.id), 'Completed');

    // The refreshed plan leaves the visit out beside the others still to do, and nothing waits on the sync screen.
    await page.getByTestId(`visit-${otherVisit.id}`).waitFor({ state: 'visible', ...WAIT });
    await until('the plan without the visit', async () =>
      (await page.getByTestId(`visit-${visit.id}`).count()) === 0 ? true : undefined,
    );
    await openSyncData(page);
    await page.getByText('There are no stored visits available.').waitFor({ state: 'visible', ...WAIT });
    assert.deepEqual(await listedVisitNames(page), []);
    assert.deepEqual(failures, []);
  }, standingAt(MAKATI));
});
