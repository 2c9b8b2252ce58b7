import { randomUUID } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Engine } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { EventName, EventPayload } from '@kelmo/contract/integration/feeds';
import { RECORD_READERS, type RecordKind } from './feedRecords.ts';

/** Any number the application alone uses: the lock that orders the change log's writers. */
const CHANGE_LOG_LOCK = 7_310_030;

export interface ChangeLog {
  /**
   * Notes, inside the transaction that changed the record, that it has a new revision, and queues the event's
   * deliveries to every webhook that asked for it. Call it last in the transaction: it holds a lock until commit.
   */
  append(
    trx: Kysely<Database>,
    change: { kind: RecordKind; recordId: number; at: string; event: EventName | null },
  ): Promise<void>;
}

export function changeLog(engine: Engine): ChangeLog {
  return {
    async append(trx, { kind, recordId, at, event }) {
      // Ids of a PostgreSQL sequence are handed out before commit, so two writers could commit out of id order and a
      // reader between the commits would page past the later-committed lower id. Taken in turn, ids follow commits.
      // SQLite has one writer at a time already.
      if (engine === 'postgres') await sql`select pg_advisory_xact_lock(${CHANGE_LOG_LOCK})`.execute(trx);
      const previous = await trx
        .selectFrom('integration_changes')
        .select((eb) => eb.fn.max('revision').as('revision'))
        .where('kind', '=', kind)
        .where('record_id', '=', recordId)
        .executeTakeFirst();
      const revision = Number(previous?.revision ?? 0) + 1;
      await trx
        .insertInto('integration_changes')
        .values({ kind, record_id: recordId, revision, changed_at: at })
        .execute();
      if (event) await queueDeliveries(trx, event, kind, { record_id: recordId, revision, changed_at: at });
    },
  };
}

async function queueDeliveries(
  trx: Kysely<Database>,
  event: EventName,
  kind: RecordKind,
  change: { record_id: number; revision: number; changed_at: string },
): Promise<void> {
  const hooks = (
    await trx.selectFrom('webhooks').select(['id', 'events']).where('removed_at', 'is', null).execute()
  ).filter((hook) => hook.events.split(',').includes(event));
  if (!hooks.length) return;
  const [record] = await RECORD_READERS[kind](trx, [change]);
  if (!record) return;
  for (const hook of hooks) {
    const id = randomUUID();
    const payload: EventPayload = { event, delivery_id: id, occurred_at: change.changed_at, record };
    await trx
      .insertInto('webhook_deliveries')
      .values({
        id,
        webhook_id: hook.id,
        event,
        payload: JSON.stringify(payload),
        created_at: change.changed_at,
        attempts: 0,
        next_attempt_at: change.changed_at,
      })
      .execute();
  }
}
