import type { Kysely } from 'kysely';
import { newSecret } from '../auth/secrets.ts';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../time.ts';
import type { DeliveryInfo, WebhookInfo } from '@kelmo/contract/integration/admin';
import type { EventName } from '@kelmo/contract/integration/feeds';

const DELIVERIES_SHOWN = 10;
const ATTEMPTS_SHOWN = 3;

/**
 * The receivers an admin registered (or only the one named), with their newest deliveries and the last attempts of
 * each. Receivers are few and deliveries pile up, so each receiver's newest are read through the index on its
 * deliveries, rather than ranked over all of them in one query.
 */
export async function listWebhooks(db: Kysely<Database>, only?: number): Promise<WebhookInfo[]> {
  const hooks = await db
    .selectFrom('webhooks')
    .select(['id', 'url', 'events', 'created_at'])
    .where('removed_at', 'is', null)
    .$if(only !== undefined, (query) => query.where('id', '=', only!))
    .orderBy('id', 'desc')
    .execute();
  return Promise.all(
    hooks.map(async (hook) => {
      const [deliveries, waiting] = await Promise.all([
        db
          .selectFrom('webhook_deliveries')
          .select(['id', 'event', 'created_at', 'attempts', 'delivered_at', 'given_up_at', 'next_attempt_at'])
          .where('webhook_id', '=', hook.id)
          .orderBy('created_at', 'desc')
          .orderBy('id')
          .limit(DELIVERIES_SHOWN)
          .execute(),
        db
          .selectFrom('webhook_deliveries')
          .select((eb) => [
            eb.fn.countAll<number>().as('undelivered'),
            eb.fn.count<number>('given_up_at').as('given_up'),
          ])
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
        pending: Number(waiting.undelivered) - Number(waiting.given_up),
        given_up: Number(waiting.given_up),
        deliveries: deliveries.map((delivery): DeliveryInfo => ({
          id: delivery.id,
          event: delivery.event as EventName,
          created_at: delivery.created_at,
          attempts: delivery.attempts,
          delivered_at: delivery.delivered_at,
          given_up_at: delivery.given_up_at,
          next_attempt_at: delivery.delivered_at || delivery.given_up_at ? null : delivery.next_attempt_at,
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
  const [webhook] = (await listWebhooks(db, id)) as [WebhookInfo];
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

export type Resent = 'resent' | 'waiting' | 'delivered' | 'unknown';

/**
 * Puts a given-up delivery back in the queue, due now, with its own delivery id and a fresh time before it is given
 * up again. Asking twice is harmless: a delivery already waiting stays as it is.
 */
export async function resendDelivery(db: Kysely<Database>, webhookId: number, deliveryId: string): Promise<Resent> {
  const now = nowIso();
  const result = await db
    .updateTable('webhook_deliveries')
    .set({ given_up_at: null, resent_at: now, next_attempt_at: now })
    .where('id', '=', deliveryId)
    .where('webhook_id', '=', webhookId)
    .where('given_up_at', 'is not', null)
    .where('webhook_id', 'in', (eb) =>
      eb.selectFrom('webhooks').select('webhooks.id').where('webhooks.removed_at', 'is', null),
    )
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return 'resent';
  const delivery = await db
    .selectFrom('webhook_deliveries as d')
    .innerJoin('webhooks as w', 'w.id', 'd.webhook_id')
    .select(['d.delivered_at'])
    .where('d.id', '=', deliveryId)
    .where('d.webhook_id', '=', webhookId)
    .where('w.removed_at', 'is', null)
    .executeTakeFirst();
  if (!delivery) return 'unknown';
  return delivery.delivered_at ? 'delivered' : 'waiting';
}
