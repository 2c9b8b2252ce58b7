/*
 * Checks what the app shows and fetches before any sign-in: the splash screen, the sign-in screen,
 * the size of its first load, and the widget gallery that ?gallery opens. Each test gets its page
 * from withPhonePage and uses the one fixture's server. None of them signs in, so the gallery is
 * where the snack bar, the dialog and the calendar are tried without a visit.
 */
import assert from 'node:assert/strict';
import { basename } from 'node:path';
import { test } from 'node:test';

import { collectPageErrors } from '../support/agent.ts';
import { withPhonePage } from '../support/chromium.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { loadSignInScreen, SQLITE_ENGINE, totalBytes } from '../support/first_load.ts';
import { dayText } from '../support/plan.ts';
import { screenshot } from '../support/screenshots.ts';

const fixture = fileFixture();

const SIGN_IN = '[data-testid="login-screen"]';

test('a first start shows the splash screen, then the sign-in screen', async () => {
  await withPhonePage(async (page) => {
    // Collecting starts before the page is opened, so errors thrown during the start count too.
    const failures = collectPageErrors(page);

    await page.goto(fixture.server.url);
    const splash = page.getByTestId('splash-screen');
    await splash.waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await page.title(), 'KELMO Mobile App');
    assert.ok(await page.getByTestId('splash-app-icon').isVisible(), 'the splash shows the app icon');
    // The icon is decoration; the busy indicator tells a screen reader what it waits for.
    assert.equal(await page.getByRole('img').count(), 0);
    assert.ok(
      await page.getByRole('progressbar', { name: 'Starting the app' }).isVisible(),
      'the splash shows its progress bar',
    );
    await screenshot(page, 'splash');

    await page.locator(SIGN_IN).first().waitFor({ state: 'visible', timeout: 15_000 });
    // count() does not wait: the splash must be gone as soon as the sign-in screen shows, not some
    // time after.
    assert.equal(await splash.count(), 0, 'the splash screen has left the history');
    await screenshot(page, 'sign-in-after-splash');
    assert.deepEqual(failures, []);
  });
});

test('the first load of the sign-in screen fetches no SQLite engine and stays under 500 KB on the wire', async () => {
  await withPhonePage(async (page) => {
    const load = await loadSignInScreen(page, fixture.server.url);

    // The visit database opens only after a sign-in.
    assert.deepEqual(
      load.requested.filter((address) => SQLITE_ENGINE.test(address)),
      [],
      'the sign-in screen fetches none of the SQLite engine',
    );
    // Its texts are all ASCII, so of each face it draws only the basic part.
    const fonts = load.requested.filter((address) => address.endsWith('.woff2')).map((address) => basename(address));
    // The pattern cuts the 32-digit hash out of each file name, so Inter_400Regular, a hash and
    // .basic.woff2 become Inter_400Regular.basic, and a changed hash does not break the test. A
    // name of another form stays whole and fails the comparison, as does a face fetched twice.
    assert.deepEqual(
      fonts.map((font) => font.replace(/^(Inter_\w+)\.[0-9a-f]{32}(\.\w+)\.woff2$/, '$1$2')).sort(),
      ['Inter_200ExtraLight.basic', 'Inter_400Regular.basic', 'Inter_700Bold.basic'],
      `the sign-in screen fetched ${fonts.join(', ')}`,
    );
    const total = totalBytes(load);
    // The limit is 500 * 1024 = 512,000 bytes, and a load of just that size fails.
    assert.ok(total < 500 * 1024, `the sign-in screen took ${Math.round(total / 1024)} KB on the wire`);
  });
});

test('the widget gallery shows every shared piece', async () => {
  await withPhonePage(async (page) => {
    await page.goto(`${fixture.server.url}/?gallery`);
    await page.getByTestId('widget-gallery').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByText('There are no Invoices available.').waitFor();
    // The gallery scrolls inside the page: one phone-sized shot per section.
    await screenshot(page, 'gallery-1');
    // gallery-1 is taken above, so index + 2 numbers these shots 2, 3 and 4.
    for (const [index, section] of ['Fields', 'Icons', 'Pictures'].entries()) {
      await page.getByText(section, { exact: true }).scrollIntoViewIfNeeded();
      await screenshot(page, `gallery-${index + 2}`);
    }
  });
});

test('snack bars, dialogs and the calendar are drawn by the app itself in the browser', async () => {
  await withPhonePage(async (page) => {
    await page.goto(`${fixture.server.url}/?gallery`);
    await page.getByTestId('widget-gallery').waitFor({ state: 'visible', timeout: 20_000 });

    await page.getByRole('button', { name: 'Show an error' }).click();
    const snack = page.getByRole('alert');
    await snack.waitFor();
    assert.equal(await snack.getAttribute('aria-live'), 'assertive');
    assert.equal(await page.getByTestId('snack-bar-title').textContent(), 'Alert !');
    assert.equal(await snack.evaluate((element) => getComputedStyle(element).backgroundColor), 'rgb(245, 81, 81)');
    await screenshot(page, 'snack-bar');

    await page.getByRole('button', { name: 'Dialog', exact: true }).click();
    await page.getByTestId('alert-dialog').waitFor();
    assert.equal(await page.getByTestId('alert-dialog').getAttribute('role'), 'alert');
    await page.getByRole('heading', { name: 'INFO' }).waitFor();
    await screenshot(page, 'alert-dialog');
    // The click lands near the top left corner of the area outside. It must leave the dialog open
    // until the Later button closes it.
    await page.getByTestId('alert-outside').click({ position: { x: 10, y: 10 } });
    assert.ok(await page.getByTestId('alert-dialog').isVisible(), 'a dialog that is not dismissible stays');
    await page.getByRole('button', { name: 'Later' }).click();
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });

    await page.getByText('Picked: none').scrollIntoViewIfNeeded();
    await page.getByTestId('gallery-date-field-icon').click();
    await page.getByTestId('date-picker').waitFor();
    await screenshot(page, 'date-picker');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Picked: cancelled').waitFor();

    // Every day cell is a button named by its date; today opens selected.
    const today = new Date();
    // The name is built as weekday, month, day and year in US English, the form the day cells use.
    // It takes the test's own clock and time zone, so the browser has to agree on the date.
    const dayName = today.toLocaleDateString('en-US', {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    });
    await page.getByTestId('gallery-date-field-icon').click();
    await page.getByRole('button', { name: dayName, exact: true }).waitFor();
    // Counting the day-shaped names must give at least 28, the length of the shortest month, so
    // the check holds in whatever month the test runs.
    assert.ok(
      (await page.getByRole('button', { name: /^\w+day, \w+ \d{1,2}, \d{4}$/ }).count()) >= 28,
      'the month lists a day button for every day',
    );
    await page.getByRole('button', { name: 'Previous month' }).click();
    // Day 1 exists in every month, so nothing spills over into the next. In January the month
    // index is -1, which Date takes as December of the year before.
    const firstOfLastMonth = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    const firstName = firstOfLastMonth.toLocaleDateString('en-US', {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    });
    await page.getByRole('button', { name: firstName, exact: true }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    // The earlier text said cancelled, so this one shows that the day chosen and confirmed just
    // now was taken over.
    await page.getByText(`Picked: ${dayText(firstOfLastMonth)}`, { exact: true }).waitFor();
  });
});
