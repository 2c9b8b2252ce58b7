/*
 * Takes one visit from check-in to waiting for upload, and checks separately what happens to a
 * picture chosen in the browser. The first test moves through the screen's states in order, since
 * amounts appear with check-in and the way back disappears until check-out, and then restarts the
 * app to see that the visit was kept. The second needs just a checked-in visit and compares the
 * kept picture with the chosen one. Both run with the phone placed at the same spot.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { collectPageErrors, openVisit, restartInPlace, signIn, WAIT } from '../support/agent.ts';
import { MAKATI, standingAt, withPhonePage } from '../support/chromium.ts';
import { fileFixture } from '../support/file_fixture.ts';
import { noisePng, jpegSize } from '../support/files.ts';
import { screenshot } from '../support/screenshots.ts';
import { button, checkIn, checkOut, enterVisit, proceedToSync, taskLabels } from '../support/visit.ts';

/**
 * The path is resolved from this module, so the test finds the picture whatever directory it is
 * started from.
 */
const PICTURE = readFileSync(new URL('../../app/assets/images/app_icon.png', import.meta.url));

const fixture = fileFixture();

test('an agent checks in, enters amounts, a note and photos, checks out and finds the visit waiting for sync', async () => {
  await withPhonePage(async (page) => {
    const failures = collectPageErrors(page);
    await page.goto(fixture.server.url);
    await signIn(page);

    const { id, opened } = await openVisit(page);
    await page.getByTestId('task-1-label').waitFor({ state: 'visible', ...WAIT });
    // The time is only printed. No limit is asserted, so a slow machine does not fail the test
    // here.
    console.log(`The visit's tasks showed ${Date.now() - opened} ms after the tap`);
    assert.equal(await page.getByTestId('header-title').innerText(), 'Route Plan Detail');
    assert.ok(await page.getByTestId('header-back').isVisible(), 'the visit screen has its back button');
    const labels = await taskLabels(page);
    assert.ok(labels.length >= 1, 'the visit screen lists its tasks');
    // Labels carry their own number, starting at 1 with no space after the dot: the first must
    // begin with "1." and a visible character, the second with "2.".
    labels.forEach((label, index) => assert.match(label, new RegExp(`^${index + 1}\\.\\S`)));
    // The selector matches the end of the test id, so it finds the amount fields of all tasks
    // without knowing how many there are.
    assert.equal(await page.locator('[data-testid$="-amount"]').count(), 0, 'no amounts before check-in');
    await button(page, 'Check In').waitFor({ state: 'visible', ...WAIT });
    await screenshot(page, 'visit-before-check-in');

    await checkIn(page);
    assert.equal(await page.getByTestId('header-back').count(), 0, 'no way back while checked in');
    // One amount field for each task, counted against the labels read before check-in.
    assert.equal(await page.locator('[data-testid$="-amount"]').count(), labels.length);

    await enterVisit(page, {
      amounts: labels.map((_, index) => String(1250 * (index + 1))),
      notes: 'Shelf restocked, owner asks for a call on Monday',
      photos: [
        { name: 'shelf.png', mimeType: 'image/png', buffer: PICTURE },
        { name: 'counter.png', mimeType: 'image/png', buffer: PICTURE },
      ],
    });
    // The fields are read back after the note and the photos went in, so a redraw caused by those
    // must not have cleared them.
    for (const [index, label] of labels.entries()) {
      assert.equal(
        await page.getByRole('textbox', { name: `Enter Amount for ${label}` }).inputValue(),
        String(1250 * (index + 1)),
      );
    }
    await page.getByRole('button', { name: 'Photo 1' }).click();
    await page.getByTestId('photo-preview-image').waitFor({ state: 'visible', ...WAIT });
    // The preview is closed before the photo list is used again, as an open preview could cover
    // its buttons.
    await button(page, 'Close').click();
    // The first Remove button belongs to photo 1, which the tooltip's test id confirms.
    const remove = page.getByRole('button', { name: 'Remove' }).first();
    await remove.hover();
    assert.equal(await page.getByTestId('photo-1-remove-tooltip').innerText(), 'Remove');
    await screenshot(page, 'visit-photo-remove-tooltip');
    await remove.click();
    // Photos are renumbered after a removal: with two photos and the first removed, the remaining
    // one becomes photo-1 and photo-2 disappears.
    await page.getByTestId('photo-2').waitFor({ state: 'detached', ...WAIT });
    await page.getByTestId('photo-1').scrollIntoViewIfNeeded();
    // The message bar has to leave before the picture is taken, or it would show up in some runs
    // and not in others.
    await page.getByTestId('snack-bar').waitFor({ state: 'detached', ...WAIT });
    await screenshot(page, 'visit-checked-in');

    await checkOut(page);
    assert.equal(await page.getByTestId('alert-title').innerText(), 'INFO');
    assert.equal(await page.getByTestId('alert-message').innerText(), 'The data are saved that you can sync later');
    await screenshot(page, 'visit-check-out-alert');
    await proceedToSync(page);

    // After the restart the status has to come from what the app stored, not from what the screen
    // still held in memory.
    await restartInPlace(page);
    const status = page.getByTestId(`visit-${id}-status`);
    await status.waitFor({ state: 'visible', ...WAIT });
    assert.equal(await status.innerText(), 'checked-out');
    // Folded into the day at check-out, the visit opens on its order and collection while it waits for sync.
    await page.getByTestId(`visit-${id}`).click();
    await button(page, 'View Order').waitFor({ state: 'visible', ...WAIT });
    assert.equal(await button(page, 'Check In').count(), 0);
    assert.deepEqual(failures, []);
  }, standingAt(MAKATI));
});

test("a picture picked in the browser is kept as the phone's camera keeps it: a JPEG at the camera's quality", async () => {
  await withPhonePage(async (page) => {
    await page.goto(fixture.server.url);
    await signIn(page);
    await openVisit(page);
    await checkIn(page);
    // Noise hardly compresses, so the PNG stays large. The check below asks for more than
    // 3,670,016 bytes, which makes sure there is something to reduce.
    const picked = noisePng(1200, 1100);
    assert.ok(picked.length > 3.5 * 1024 * 1024, `a picture of ${picked.length} bytes`);

    // The helper also takes amounts and a note; leaving them empty keeps this test to the photo.
    await enterVisit(page, {
      amounts: [],
      notes: '',
      photos: [{ name: 'big.png', mimeType: 'image/png', buffer: picked }],
    });

    // The image is fetched inside the page because its source may be readable only there. The
    // bytes come back as a plain array of numbers and are made into a Buffer on this side.
    const kept = await page.getByTestId('photo-1-thumbnail').evaluate(async (thumbnail) => {
      const source = thumbnail.querySelector('img')?.src ?? '';
      const bytes = new Uint8Array(await (await fetch(source)).arrayBuffer());
      return [...bytes];
    });
    const size = jpegSize(Buffer.from(kept));
    // Unchanged width and height mean that the saving comes from the encoding and not from scaling
    // the picture down.
    assert.deepEqual(size, { width: 1200, height: 1100 });
    // A picked file of 4,000,000 bytes, for example, would have to be kept in fewer than
    // 1,000,000.
    assert.ok(kept.length < picked.length / 4, `${kept.length} bytes kept of ${picked.length}`);
  }, standingAt(MAKATI));
});
