/*
 * Checks background tracking from both ends: what the agent's app says about it, and what the back
 * office sets and shows. Four tests share one fixture, whose server address each of them opens.
 * The first two read the tracking line in the phone app. The third saves settings as an admin,
 * reads them back over the phone's API, posts a refusal and a position, and then looks for the
 * mark on a supervisor's live map. The last one makes the request for tracking states fail in the
 * browser, then lets it through for a retry.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import { test } from 'node:test';

import { collectPageErrors, DEMO_AGENT, openMenu, postForm, signIn, WAIT } from '../support/agent.ts';
import { LAPTOP, staffSignsIn, supervisorSignsIn } from '../support/backoffice.ts';
import { withPhonePage } from '../support/chromium.ts';
import { wholeText } from '../support/exact_text.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { screenshot } from '../support/screenshots.ts';

/**
 * The third test creates this account on the server and then signs in with the same values, so
 * both steps must read them from here.
 */
const ADMIN = { email: 'owner@example.com', name: 'Olive Owner', password: 'Owner#2027' };
const FOREGROUND_ONLY = 'This app reports your position in the foreground only, while it is open';
/** Where the screens of this change are looked at. */
const SHOTS = process.env.SHOTS_DIR;

/**
 * Made once when the module loads, so the settings, the refusal and the position that the third
 * test stores are not tied to a browser page and outlast the contexts it opens.
 */
const fixture = fileFixture({ browser: true });

/**
 * The picture goes to the artifacts folder in each case. With SHOTS_DIR unset or empty it stays
 * there alone; otherwise a copy under the same name goes to that folder too, replacing an older
 * one.
 */
async function shot(page: Parameters<typeof screenshot>[0], name: string): Promise<void> {
  const path = await screenshot(page, name);
  if (!SHOTS) return;
  // Copying fails when the target folder is missing. The recursive form also creates parent
  // folders and accepts a folder that already exists.
  mkdirSync(SHOTS, { recursive: true });
  copyFileSync(path, `${SHOTS}/${name}.png`);
}

test('the web build says in the drawer that it reports the position in the foreground only', async () => {
  await withPhonePage(async (page) => {
    // Collecting starts before the page is opened, so that errors raised while it loads count as
    // well.
    const failures = collectPageErrors(page);
    await page.goto(fixture.server.url);
    await signIn(page);
    await page
      .getByTestId('today-heading')
      .first()
      .waitFor({ state: 'visible', ...WAIT });
    await openMenu(page);
    // Text and visibility are waited for together, so a line that shows another status at first
    // gets until the timeout to settle.
    await page
      .getByTestId('drawer-tracking-status')
      .filter({ hasText: wholeText(FOREGROUND_ONLY) })
      .waitFor({ state: 'visible', ...WAIT });
    await shot(page, 'drawer-foreground-only-390x844');
    assert.deepEqual(failures, []);
  });
});

test('the drawer’s tracking line offers the agent who refused to review the choice', async () => {
  await withPhonePage(async (page) => {
    const failures = collectPageErrors(page);
    // No sign-in is needed here: the line is read from the page that the gallery query opens, not
    // from an agent's session.
    await page.goto(`${fixture.server.url}/?gallery`);
    const line = page.getByTestId('gallery-tracking-line');
    await line.scrollIntoViewIfNeeded(WAIT);
    await line
      .getByText('Background tracking refused: your position is reported only while the app is open', { exact: true })
      .waitFor(WAIT);
    await line.getByRole('button', { name: 'Review tracking choice', exact: true }).waitFor(WAIT);
    await shot(page, 'drawer-tracking-review-390x844');
    assert.deepEqual(failures, []);
  });
});

test('an admin turns tracking on for the next download, and the live map marks an agent whose phone refuses it', async () => {
  // The account has to exist before the sign-in below can succeed.
  fixture.server.createAdmin(ADMIN.email, ADMIN.name, ADMIN.password);
  const office = await fixture.browser.newContext({ viewport: LAPTOP });
  const page = await office.newPage();
  const failures = collectPageErrors(page);
  await staffSignsIn(page, fixture.server.url, ADMIN);
  await page.getByRole('link', { name: 'Tracking' }).click();
  await page.getByRole('heading', { name: 'Background tracking' }).waitFor(WAIT);
  // Ticking a box that is already ticked changes nothing, so this step holds whatever the setting
  // was before.
  await page.getByRole('checkbox', { name: 'Track agents in the background during working hours' }).check();
  await page.getByRole('checkbox', { name: 'Saturday is a working day' }).check();
  // Just the end of Saturday is typed. The 08:00 start expected below is a value that was there
  // without this test's doing.
  await page.getByRole('textbox', { name: 'Saturday to' }).fill('12:00');
  await page.getByRole('textbox', { name: /^Holidays off/ }).fill('2027-04-09');
  await page.getByRole('button', { name: 'Save tracking settings' }).click();
  // The download below may be asked for only after this message; sooner, it could still carry the
  // settings from before the save.
  await page
    .getByRole('status')
    .filter({ hasText: 'Saved. Phones follow the new settings from their next download.' })
    .waitFor(WAIT);
  await shot(page, 'backoffice-tracking-settings-1280x800');

  const { token } = await postForm(fixture.server.url, '/api/v1/login', DEMO_AGENT);
  const month = await postForm(fixture.server.url, '/api/v1/sales-agent-monthly-route-plans', {}, String(token));
  // The strict comparison covers the whole object, so a missing or an extra key fails too.
  // Saturday ends at 12:00 as typed, and Sunday, which was not ticked, comes as null.
  assert.deepEqual(month.tracking, {
    enabled: true,
    working_hours: {
      monday: { start: '08:00', end: '17:00' },
      tuesday: { start: '08:00', end: '17:00' },
      wednesday: { start: '08:00', end: '17:00' },
      thursday: { start: '08:00', end: '17:00' },
      friday: { start: '08:00', end: '17:00' },
      saturday: { start: '08:00', end: '12:00' },
      sunday: null,
    },
    holidays: ['2027-04-09'],
    moving_interval_s: 1,
    moving_distance_m: 10,
    still_interval_s: 60,
  });

  // The phone says the agent refused, and reports a position the map can show.
  await postForm(
    fixture.server.url,
    '/api/v1/agent/tracking-state',
    { state: 'refused', reported_at: String(Date.now()) },
    String(token),
  );
  // Both posts are done before the map is opened, so its first load can already hold the refusal
  // and the position.
  await postForm(
    fixture.server.url,
    '/api/v1/agent/track',
    { auth_user_id: '0', lat: '14.55', long: '121.02', agent_name: 'Agent' },
    String(token),
  );
  // A context of its own keeps the supervisor's cookies apart from the admin's, whose session is
  // still open.
  const map = await (await fixture.browser.newContext({ viewport: LAPTOP })).newPage();
  await supervisorSignsIn(map, fixture.server.url);
  await map.getByRole('link', { name: 'Live map' }).click();
  const juan = map
    .getByRole('list', { name: 'Agents on the map' })
    .getByRole('listitem')
    .filter({ hasText: 'Juan Dela Cruz' });
  await juan.filter({ hasText: 'Tracking refused on the phone' }).waitFor(WAIT);
  // Counting does not wait, so it comes after Juan's mark has appeared. The text filter ignores
  // case and matches parts, so any tracking remark in Maria's entry would count.
  const maria = map.getByRole('listitem').filter({ hasText: 'Maria Santos' });
  assert.equal(
    await maria.filter({ hasText: 'Tracking' }).count(),
    0,
    'an agent whose phone said nothing is not marked',
  );
  // The mark is on the map's label too, not in the side list alone.
  await map
    .locator('.leaflet-tooltip')
    .filter({ hasText: /^Juan Dela Cruz · .* · Tracking refused on the phone$/ })
    .waitFor(WAIT);
  await shot(map, 'live-map-tracking-refused-1280x800');
  assert.deepEqual(failures, []);
  await office.close();
});

test('the live map says so when the tracking states cannot be loaded, and loads them on a retry', async () => {
  const office = await fixture.browser.newContext({ viewport: LAPTOP });
  const map = await office.newPage();
  // The handler reads this flag at each request, so changing it switches the answers without
  // registering another route.
  let failing = true;
  // Registered before the sign-in, so that the map's first request for the states is already
  // caught. Other requests reach the server untouched.
  await map.route(/\/api\/backoffice\/tracking-states$/, (route) =>
    failing
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ status: false, message: 'The server met an error' }),
        })
      : route.continue(),
  );
  await supervisorSignsIn(map, fixture.server.url);
  await map.getByRole('link', { name: 'Live map' }).click();
  // Picked by the message of the faked answer, which tells this alert from others on the page.
  const failure = map.getByRole('alert').filter({ has: map.getByText('The server met an error', { exact: true }) });
  await failure.waitFor(WAIT);
  await map
    .getByText('The marks of agents whose phone does not track could not be loaded.', { exact: true })
    .waitFor(WAIT);
  await shot(map, 'live-map-states-failed-1280x800');
  // The flag must change before the click, or the retry would get the same status 500 again.
  failing = false;
  await failure.getByRole('button', { name: 'Try again' }).click();
  // Waiting for detachment asks that no alert with this message is left in the page, not just that
  // it is out of sight.
  await failure.waitFor({ state: 'detached', ...WAIT });
  await office.close();
});
