import type { Kysely } from 'kysely';
import { newSecret } from '../auth/secrets.ts';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../time.ts';
import type { DeliveryInfo, EventName, WebhookInfo } from './contract.ts';

const DELIVERIES_SHOWN = 10;
const ATTEMPTS_SHOWN = 3;

/** The receivers an admin registered, with their newest deliveries and the last attempts of each. */
export async function listWebhooks(db: Kysely<Database>): Promise<WebhookInfo[]> {
  const hooks = await db
    .selectFrom('webhooks')
    .select(['id', 'url', 'events', 'created_at'])
    .where('removed_at', 'is', null)
    .orderBy('id', 'desc')
    .execute();
  return Promise.all(
    hooks.map(async (hook) => {
      const [deliveries, pending] = await Promise.all([
        db
          .selectFrom('webhook_deliveries')
          .select(['id', 'event', 'created_at', 'attempts', 'delivered_at', 'next_attempt_at'])
          .where('webhook_id', '=', hook.id)
          .orderBy('created_at', 'desc')
          .orderBy('id')
          .limit(DELIVERIES_SHOWN)
          .execute(),
        db
          .selectFrom('webhook_deliveries')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('webhook_id', '=', hook.id)
          .where('delivered_at', 'is', null)
          .executeTakeFirstOrThrow(),
      ]);
      const attempts = deliveries.length
        ? await db
            .selectFrom('webhook_attempts')
            .select(['delivery_id', 'attempt_no', 'attempted_at', 'outcome', 'duration_ms'])
            .where(
              'delivery_id',
              'in',
              deliveries.map((delivery) => delivery.id),
            )
            .orderBy('attempt_no', 'desc')
            .execute()
        : [];
      return {
        id: hook.id,
        url: hook.url,
        events: hook.events.split(',') as EventName[],
        created_at: hook.created_at,
        pending: Number(pending.n),
        deliveries: deliveries.map((delivery): DeliveryInfo => ({
          id: delivery.id,
          event: delivery.event as EventName,
          created_at: delivery.created_at,
          attempts: delivery.attempts,
          delivered_at: delivery.delivered_at,
          next_attempt_at: delivery.delivered_at ? null : delivery.next_attempt_at,
          last_attempts: attempts
            .filter((attempt) => attempt.delivery_id === delivery.id)
            .slice(0, ATTEMPTS_SHOWN)
            .map(({ attempted_at, outcome, duration_ms }) => ({ attempted_at, outcome, duration_ms })),
        })),
      };
    }),
  );
}

export async function createWebhook(db: Kysely<Database>, url: string, events: EventName[], createdBy: number) {
  const secret = `whsec_${newSecret()}`;
  const { id } = await db
    .insertInto('webhooks')
    .values({ url, events: events.join(','), secret, created_by: createdBy, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const webhook = (await listWebhooks(db)).find((hook) => hook.id === id)!;
  return { webhook, secret };
}

/** Its deliveries still waiting are not sent any more; the ones sent stay on record. */
export async function removeWebhook(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db
    .updateTable('webhooks')
    .set({ removed_at: nowIso() })
    .where('id', '=', id)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
