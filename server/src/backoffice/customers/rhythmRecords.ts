/*
 * Reads, checks and stores how often and when a customer is to be visited. A frequency comes from
 * the customer itself or from a class kept per team or for the company, and `rhythmOf` works out
 * which one applies. Saving spreads a rhythm over three tables: one row per customer, plus its
 * opening windows and its tasks. `saveRhythm` does no checking, so callers run `rhythmFault`
 * first, with the classes of the right team.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, FrequencyKind } from '../../db/schema.ts';
import { nowIso } from '../../time.ts';
import { COMPANY_SCOPE, teamScope } from '../holidays/holidayDays.ts';
import type {
  ClassCode,
  CustomerClass,
  FrequencyFields,
  Rhythm,
  RhythmFields,
} from '@kelmo/contract/backoffice/rhythms';
import { MAX_EVERY_WEEKS, MAX_PER_MONTH } from '@kelmo/contract/backoffice/rhythms';

/**
 * Lets the readers run inside an open transaction, where they see its own writes, or outside one.
 */
type Db = Kysely<Database> | Transaction<Database>;

/** A team's classes are kept under its supervisor; the company's own customers (no team) under the company. */
export const classScope = (supervisorId: number | null) =>
  supervisorId === null ? COMPANY_SCOPE : teamScope(supervisorId);

/**
 * Kind and count mean something only as a pair, so either one missing gives null. The cast is
 * needed because TypeScript cannot tie a loose count to its kind.
 */
const frequencyOf = (kind: FrequencyKind | null, count: number | null): FrequencyFields | null =>
  kind === null || count === null ? null : ({ kind, count } as FrequencyFields);

/**
 * Weekday 1 takes the lowest bit and weekday 7 the seventh: [1, 3, 5] gives 1 | 4 | 16 = 21.
 * Because bits are OR-ed, a weekday listed twice counts once.
 */
export const weekdayBits = (weekdays: number[]) => weekdays.reduce((bits, weekday) => bits | (1 << (weekday - 1)), 0);
/**
 * The inverse of `weekdayBits`: 21 gives [1, 3, 5], in ascending order whatever order was saved,
 * and 0 gives an empty list.
 */
export const weekdaysOf = (bits: number) =>
  Array.from({ length: 7 }, (_, index) => index + 1).filter((weekday) => bits & (1 << (weekday - 1)));

export async function classesOf(db: Db, supervisorId: number | null): Promise<CustomerClass[]> {
  const rows = await db
    .selectFrom('customer_classes')
    .select(['code', 'frequency_kind', 'frequency'])
    .where('scope', '=', classScope(supervisorId))
    .orderBy('code')
    .execute();
  // The `!` relies on each class row having both a kind and a count; a class without a frequency
  // would have nothing to give its customers.
  return rows.map((row) => ({
    code: row.code as ClassCode,
    frequency: frequencyOf(row.frequency_kind, row.frequency)!,
  }));
}

/** The customer's rhythm as stored, and the frequency in force; a customer never given one has none. */
export async function rhythmOf(db: Db, customerId: number, classes: CustomerClass[]): Promise<Rhythm> {
  const row = await db
    .selectFrom('customer_rhythms')
    .selectAll()
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  const windows = await db
    .selectFrom('customer_windows')
    .select(['opens', 'closes'])
    .where('customer_id', '=', customerId)
    .orderBy('opens')
    .execute();
  const tasks = await db
    .selectFrom('customer_rhythm_tasks')
    .select('task_id')
    .where('customer_id', '=', customerId)
    .orderBy('task_id')
    .execute();
  const own = row ? frequencyOf(row.frequency_kind, row.frequency) : null;
  const classCode = (row?.class_code ?? null) as ClassCode | null;
  // `follows` is the frequency in force: the customer's own first, then that of its class in the
  // list passed in, else null. A customer of class A with no frequency of its own follows whatever
  // A says in `classes`, so passing another team's list changes the answer.
  return {
    class: classCode,
    frequency: own,
    weekdays: weekdaysOf(row?.weekdays ?? 0),
    windows,
    visit_minutes: row?.visit_minutes ?? null,
    task_ids: tasks.map((task) => task.task_id),
    agent_id: row?.agent_id ?? null,
    follows: own ?? classes.find((entry) => entry.code === classCode)?.frequency ?? null,
  };
}

/** Replaces the customer's rhythm with the one given, all of it or nothing. */
export async function saveRhythm(trx: Transaction<Database>, customerId: number, rhythm: RhythmFields): Promise<void> {
  // Used for both the insert and the update, so a switch from a class to an own frequency also
  // sets the old class to null.
  const columns = {
    class_code: rhythm.class ?? null,
    frequency_kind: rhythm.frequency?.kind ?? null,
    frequency: rhythm.frequency?.count ?? null,
    weekdays: weekdayBits(rhythm.weekdays),
    visit_minutes: rhythm.visit_minutes,
    agent_id: rhythm.agent_id,
    updated_at: nowIso(),
  };
  await trx
    .insertInto('customer_rhythms')
    .values({ customer_id: customerId, ...columns })
    .onConflict((conflict) => conflict.column('customer_id').doUpdateSet(columns))
    .execute();
  // Windows and tasks are deleted and written again rather than compared. The caller's transaction
  // keeps others from seeing the customer without them in between.
  await trx.deleteFrom('customer_windows').where('customer_id', '=', customerId).execute();
  if (rhythm.windows.length)
    await trx
      .insertInto('customer_windows')
      .values(rhythm.windows.map((window) => ({ customer_id: customerId, ...window })))
      .execute();
  await trx.deleteFrom('customer_rhythm_tasks').where('customer_id', '=', customerId).execute();
  if (rhythm.task_ids.length)
    await trx
      .insertInto('customer_rhythm_tasks')
      .values(rhythm.task_ids.map((task_id) => ({ customer_id: customerId, task_id })))
      .execute();
}

/** What a rhythm must be besides its fields' bounds; the first fault, in words, or null. */
export function rhythmFault(rhythm: RhythmFields, classes: CustomerClass[]): string | null {
  if (rhythm.class && rhythm.frequency) return 'Give the customer a frequency of its own or a class, not both';
  // A class counts only if the given list holds it; otherwise the customer would follow a class
  // with no frequency behind it.
  if (rhythm.class && !classes.some((entry) => entry.code === rhythm.class))
    return `Class ${rhythm.class} has no frequency in the customer's team; set the team's classes first`;
  if (rhythm.frequency) {
    const fault = frequencyFault(rhythm.frequency);
    if (fault) return fault;
  }
  // Numbered as the form numbers them.
  const windows = rhythm.windows
    .map((window, index) => ({ ...window, number: index + 1 }))
    .sort((a, b) => a.opens.localeCompare(b.opens));
  // Sorted by opening time, each window needs comparing only with the next one. `number` was taken
  // before the sort, so messages still point at the window's place in the form.
  for (const [index, window] of windows.entries()) {
    if (window.opens === window.closes) return `Opening hours ${window.number}: opens and closes at ${window.opens}`;
    // Times are compared as text, which matches clock order only while they are zero-padded, as in
    // 08:00. A window past midnight, such as 22:00 to 02:00, is refused here.
    if (window.opens > window.closes)
      return `Opening hours ${window.number}: closes at ${window.closes}, before it opens at ${window.opens}`;
    // Windows may touch: 08:00 to 12:00 followed by 12:00 to 17:00 passes, while a second window
    // opening at 11:30 is an overlap.
    const next = windows[index + 1];
    if (next && next.opens < window.closes)
      return `Opening hours ${window.number} (${window.opens} to ${window.closes}) overlaps opening hours ${next.number} (${next.opens} to ${next.closes})`;
  }
  return null;
}

/** A frequency's count within its kind's bounds, said with the form's own names. */
export function frequencyFault(frequency: FrequencyFields): string | null {
  // Any kind other than `weeks` is measured against the monthly limit, so a new kind would need
  // its own case here.
  const [name, most] =
    frequency.kind === 'weeks' ? ['Every how many weeks', MAX_EVERY_WEEKS] : ['Visits a month', MAX_PER_MONTH];
  if (frequency.count < 1) return `${name}: at least 1`;
  if (frequency.count > most) return `${name}: at most ${most}`;
  return null;
}
