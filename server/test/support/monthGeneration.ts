import assert from 'node:assert/strict';
import { staffSend } from './backoffice.ts';
import type { TestServer } from './testServer.ts';

/** A customer's rhythm as the back office saves it: weekly half-hour visits with the first task, at any day and hour. */
export const rhythmBody = (agent_id: number | null, fields: Record<string, unknown> = {}) => ({
  class: null,
  frequency: { kind: 'weeks', count: 1 },
  weekdays: [],
  windows: [],
  visit_minutes: 30,
  task_ids: [1],
  agent_id,
  ...fields,
});

/**
 * A date of `month` as its day (`YYYY-MM-DD`), a day's weekday (Monday 1 to Sunday 7), and the month's first Monday to
 * Saturday on or after a date.
 */
export function monthDays(month: string) {
  const dayIn = (date: number) => `${month}-${String(date).padStart(2, '0')}`;
  const weekday = (day: string) =>
    ((Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8)) / 86_400_000 + 3) % 7) + 1;
  const workingDayFrom = (date: number) => {
    let day = dayIn(date);
    while (weekday(day) === 7) day = dayIn(Number(day.slice(8)) + 1);
    return day;
  };
  return { dayIn, weekday, workingDayFrom };
}

/** The month previewed, then saved with the preview's fingerprint, as a supervisor does; both must be accepted. */
export async function generateMonth(server: TestServer, token: string, fields: Record<string, unknown>) {
  const shown = await staffSend(server, 'POST', '/plans/generate/preview', fields, token);
  assert.equal(shown.status, 200, shown.text);
  const saved = await staffSend(
    server,
    'POST',
    '/plans/generate',
    { ...fields, fingerprint: shown.json.fingerprint },
    token,
  );
  assert.equal(saved.status, 200, saved.text);
  return saved.json as { generation_id: number; visits: { customer_id: number; day: string }[] };
}
