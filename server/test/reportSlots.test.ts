/*
 * Fills one user's report slots with reports that end only on demand, then checks the refusal,
 * another user's free run, the handing on of slots and their return after failures.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ApiError } from '../src/http/errors.ts';
import { REPORTS_AT_ONCE, REPORTS_WAITING, ReportSlots } from '../src/backoffice/reports/reportSlots.ts';

test("makes a user's reports a few at a time, refuses one past those waiting, and leaves other users alone", async () => {
  const slots = new ReportSlots();
  const releases: (() => void)[] = [];
  let started = 0;
  // A report of user 7 that stays unfinished until its entry in releases is called.
  const held = () =>
    slots.run(7, () => {
      started += 1;
      return new Promise<string>((resolve) => releases.push(() => resolve('made')));
    });
  const reports = Array.from({ length: REPORTS_AT_ONCE + REPORTS_WAITING }, held);
  // Lets pending promise callbacks run, so that started has settled.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(started, REPORTS_AT_ONCE, 'only the first ones are being made');

  await assert.rejects(
    slots.run(7, async () => 'one too many'),
    (error: unknown) =>
      error instanceof ApiError &&
      error.statusCode === 429 &&
      error.retryAfterSeconds === 1 &&
      error.message === 'Your earlier reports are still being made, please ask again in a moment',
  );
  assert.equal(await slots.run(8, async () => 'another user'), 'another user');

  // Each report that ends lets one waiting report start.
  while (releases.length) {
    releases.shift()!();
    // The report let in adds its own release during this pause; without it the loop could end with
    // reports still waiting.
    await new Promise((resolve) => setImmediate(resolve));
  }
  assert.deepEqual(await Promise.all(reports), Array(REPORTS_AT_ONCE + REPORTS_WAITING).fill('made'));
  // A report that fails gives its slot back too.
  for (let round = 0; round < REPORTS_AT_ONCE + 1; round += 1)
    await assert.rejects(slots.run(7, async () => Promise.reject(new Error('broken'))));
  assert.equal(await slots.run(7, async () => 'after failures'), 'after failures');
});
