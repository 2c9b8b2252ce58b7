import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Store } from '../../db/store.ts';
import type { Database, VisitsTable } from '../../db/schema.ts';
import { recordFile, type StoredFile } from '../../files/fileStore.ts';
import type { ChangeLog } from '../../integration/changeLog.ts';
import { requireOwnRoutePlan } from '../routePlans/routePlanAccess.ts';
import { VISIT_COMPLETED as COMPLETED, VISIT_PENDING as PENDING } from '@kelmo/contract/agent/rules';
import { type KeptTaskAnswers, storeTaskAnswers } from './taskAnswerRecords.ts';

const MERGED_VISIT_COLUMNS = [
  'checkin_lat',
  'checkin_long',
  'checkin_date_time',
  'checkout_lat',
  'checkout_long',
  'checkout_date_time',
  'checkin_at',
  'checkout_at',
  'remarks',
] as const;

type NewVisit = Omit<Insertable<VisitsTable>, 'id'>;

/**
 * Merges a copy of a visit into its one record per agent and route plan, filling in only what is still empty. A copy
 * that adds something gives the record a new revision; the first one with a check-out time announces the check-out.
 * The tasks' answers are stored with it, so that the announcement carries them; says which tasks kept earlier answers.
 */
export async function mergeVisit(
  { db, engine }: Pick<Store, 'db' | 'engine'>,
  changes: ChangeLog,
  visit: NewVisit,
  photo: StoredFile | null,
  answers: KeptTaskAnswers[] = [],
): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    await requireOwnRoutePlan(trx, engine, visit.agent_id, visit.route_plan_id);
    // What the record held before is known from the write itself: a copy merged at the same moment elsewhere waits
    // on the insert (PostgreSQL) or the write lock (SQLite), and then finds this one's record and merges into it.
    const inserted = await trx
      .insertInto('visits')
      .values(visit)
      .onConflict((conflict) => conflict.columns(['agent_id', 'route_plan_id']).doNothing())
      .returning(['id', ...MERGED_VISIT_COLUMNS])
      .executeTakeFirst();
    let before: Pick<Selectable<VisitsTable>, (typeof MERGED_VISIT_COLUMNS)[number]> | undefined;
    let stored = inserted;
    if (!stored) {
      const existing = trx
        .selectFrom('visits')
        .select(['id', ...MERGED_VISIT_COLUMNS])
        .where('agent_id', '=', visit.agent_id)
        .where('route_plan_id', '=', visit.route_plan_id);
      const found = await (engine === 'postgres' ? existing.forUpdate() : existing).executeTakeFirstOrThrow();
      before = found;
      stored = await trx
        .updateTable('visits')
        .set((eb) =>
          Object.fromEntries(
            MERGED_VISIT_COLUMNS.map((column) => [
              column,
              eb.fn.coalesce(eb.ref(column), eb.val(visit[column] ?? null)),
            ]),
          ),
        )
        .where('id', '=', found.id)
        .returning(['id', ...MERGED_VISIT_COLUMNS])
        .executeTakeFirstOrThrow();
    }
    if (visit.checkout_date_time) {
      // A visit that is done drops out of the pending plan, as an accepted check-out does; a check-out's own data stays.
      await trx
        .updateTable('route_plans')
        .set({ status: COMPLETED, complete_visit_date: visit.checkout_date_time, updated_at: visit.received_at })
        .where('id', '=', visit.route_plan_id)
        .where('status', '=', PENDING)
        .execute();
    }
    let photoAdded = false;
    if (photo) {
      await recordFile(trx, photo);
      const added = await trx
        .insertInto('visit_photos')
        .values({ visit_id: stored.id, file_name: photo.name, received_at: visit.received_at })
        .onConflict((conflict) => conflict.columns(['visit_id', 'file_name']).doNothing())
        .returning('file_name')
        .executeTakeFirst();
      photoAdded = added !== undefined;
    }
    const { added: answersAdded, kept } = await storeTaskAnswers(trx, visit, answers);
    const filledIn = MERGED_VISIT_COLUMNS.some((column) => (before?.[column] ?? null) !== stored[column]);
    if (answersAdded)
      await changes.append(trx, { kind: 'shelf', recordId: visit.route_plan_id, at: visit.received_at, event: null });
    if (!before || filledIn || photoAdded || answersAdded) {
      const checkedOut = !before?.checkout_date_time && stored.checkout_date_time !== null;
      await changes.append(trx, {
        kind: 'visit',
        recordId: visit.route_plan_id,
        at: visit.received_at,
        event: checkedOut ? 'visit.checked_out' : null,
      });
    }
    return kept;
  });
}

/** The first amount stored for a task of a route plan stays. */
export async function storeTaskAmount(
  db: Kysely<Database>,
  amount: Insertable<Database['task_amounts']>,
): Promise<void> {
  await db
    .insertInto('task_amounts')
    .values(amount)
    .onConflict((conflict) => conflict.columns(['route_plan_id', 'task_id']).doNothing())
    .execute();
}
