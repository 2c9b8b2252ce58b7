import type { FastifyBaseLogger } from 'fastify';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { IntegrationSettings } from '../config.ts';
import type { Database, WebhookDeliveriesTable } from '../db/schema.ts';
import { nowIso } from '../time.ts';
import { type Attempt, sendWebhook } from './webhookSender.ts';

const DELIVERIES_PER_READ = 20;
const ATTEMPTS_KEPT = 10;

const later = (ms: number) => new Date(Date.now() + ms).toISOString();

/** The wait after the n-th failure: doubling from the first wait, at most the longest. */
export function retryDelayMs(failures: number, settings: IntegrationSettings): number {
  // With a base of 1000 ms and a maximum of 60000, failure 1 waits 1000, failure 3 waits 4000 and
  // failure 7 waits 60000 instead of 64000. The capped exponent keeps the power finite.
  return Math.min(settings.webhookRetryMaxMs, settings.webhookRetryBaseMs * 2 ** Math.min(failures - 1, 30));
}

/** A due delivery as it was read; it is leased only while it still is so. */
export interface DueDelivery {
  id: string;
  event: string;
  payload: string;
  attempts: number;
  created_at: string;
  resent_at: string | null;
}

/**
 * Takes the delivery for this sender, provided that it is still as it was read: due, not leased, and with the same
 * number of attempts. Another process that tried it in the meantime counted one more, so a read from before that
 * attempt leases nothing and the delivery is not sent again at once.
 */
export async function leaseDelivery(
  db: Kysely<Database>,
  delivery: Pick<DueDelivery, 'id' | 'attempts'>,
  now: string,
  leasedUntil: string,
): Promise<boolean> {
  const result = await db
    .updateTable('webhook_deliveries')
    .set({ leased_until: leasedUntil })
    .where('id', '=', delivery.id)
    .where('attempts', '=', delivery.attempts)
    .where('delivered_at', 'is', null)
    .where('given_up_at', 'is', null)
    .where('next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('leased_until', 'is', null), eb('leased_until', '<', now)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Not delivered, not given up, due, and leased to nobody. */
const dueAt = (now: string) => (eb: ExpressionBuilder<{ d: WebhookDeliveriesTable }, 'd'>) =>
  eb.and([
    eb('d.delivered_at', 'is', null),
    eb('d.given_up_at', 'is', null),
    eb('d.next_attempt_at', '<=', now),
    eb.or([eb('d.leased_until', 'is', null), eb('d.leased_until', '<', now)]),
  ]);

interface Receiver {
  id: number;
  url: string;
  secret: string;
}

/**
 * Sends the queued webhook deliveries until each is answered with 2xx, or gives one up that has failed for longer
 * than the setting allows. Every process runs one; a delivery is leased to one sender at a time, and a lease that its
 * process did not live to release runs out, so a restart loses nothing. Each receiver is served in a lane of its own,
 * one attempt at a time, so a receiver that never answers holds up none but itself.
 */
export class WebhookDispatcher {
  private timer: NodeJS.Timeout | null = null;
  private polling: Promise<unknown> | null = null;
  /** The lanes at work in this process, by webhook id. */
  private readonly lanes = new Map<number, Promise<void>>();
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: IntegrationSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    this.schedule();
  }

  /** Takes no further delivery; the attempts in flight go on (see settle). */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
  }

  /** Once stopped: waits for the attempts in flight and their records. */
  async settle(): Promise<void> {
    await this.polling;
    await Promise.all(this.lanes.values());
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.polling = this.startLanes()
        .catch((error: unknown) => this.log.error({ err: error }, 'webhook deliveries failed'))
        .finally(() => {
          this.polling = null;
          this.schedule();
        });
    }, this.settings.webhookPollMs);
  }

  /** Starts a lane for every receiver with a due delivery and no lane yet, and waits for those lanes (for tests). */
  async sendDue(): Promise<void> {
    await Promise.all(await this.startLanes());
  }

  private async startLanes(): Promise<Promise<void>[]> {
    const now = nowIso();
    let receivers = this.db
      .selectFrom('webhooks as w')
      .select(['w.id', 'w.url', 'w.secret'])
      .where('w.removed_at', 'is', null)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('webhook_deliveries as d')
            .select('d.id')
            .whereRef('d.webhook_id', '=', 'w.id')
            .where(dueAt(now)),
        ),
      );
    const busy = [...this.lanes.keys()];
    if (busy.length) receivers = receivers.where('w.id', 'not in', busy);
    const started: Promise<void>[] = [];
    for (const receiver of await receivers.execute()) {
      if (this.stopped || this.lanes.has(receiver.id)) continue;
      const lane = this.serve(receiver)
        .catch((error: unknown) => this.log.error({ err: error, webhook: receiver.id }, 'webhook deliveries failed'))
        .finally(() => this.lanes.delete(receiver.id));
      this.lanes.set(receiver.id, lane);
      started.push(lane);
    }
    return started;
  }

  /** The receiver's due deliveries, none once it is removed (also while its lane is at work). */
  private dueOf(webhookId: number, now: string) {
    return this.db
      .selectFrom('webhook_deliveries as d')
      .where('d.webhook_id', '=', webhookId)
      .where(dueAt(now))
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('webhooks as live')
            .select('live.id')
            .whereRef('live.id', '=', 'd.webhook_id')
            .where('live.removed_at', 'is', null),
        ),
      );
  }

  /** One receiver's due deliveries, oldest first, one at a time, until none is due. */
  private async serve(receiver: Receiver): Promise<void> {
    while (!this.stopped) {
      const now = nowIso();
      const due: DueDelivery[] = await this.dueOf(receiver.id, now)
        .select(['d.id', 'd.event', 'd.payload', 'd.attempts', 'd.created_at', 'd.resent_at'])
        .orderBy('d.created_at')
        .orderBy('d.id')
        .limit(DELIVERIES_PER_READ)
        .execute();
      if (!due.length) return;
      for (const delivery of due) {
        if (this.stopped) return;
        if (!(await leaseDelivery(this.db, delivery, nowIso(), later(this.settings.webhookTimeoutMs * 2 + 1000))))
          continue;
        const attempt = await sendWebhook(
          receiver,
          { id: delivery.id, event: delivery.event, body: delivery.payload },
          { timeoutMs: this.settings.webhookTimeoutMs, allowPrivate: this.settings.webhookAllowPrivate },
        );
        await this.record(delivery.id, delivery.attempts + 1, attempt, delivery.resent_at ?? delivery.created_at);
      }
    }
  }

  private async record(id: string, attemptNo: number, attempt: Attempt, tryingSince: string): Promise<void> {
    const at = nowIso();
    // Measured from the start of trying, not by attempts, and checked just after a failure.
    const givingUp = !attempt.delivered && Date.parse(at) - Date.parse(tryingSince) >= this.settings.webhookGiveUpMs;
    // One transaction, so the attempt row and the delivery's state cannot disagree.
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('webhook_attempts')
        .values({
          delivery_id: id,
          attempt_no: attemptNo,
          attempted_at: at,
          outcome: attempt.outcome,
          duration_ms: attempt.durationMs,
        })
        .execute();
      // Attempt 12 removes numbers up to 2 and leaves 3 to 12.
      await trx
        .deleteFrom('webhook_attempts')
        .where('delivery_id', '=', id)
        .where('attempt_no', '<=', attemptNo - ATTEMPTS_KEPT)
        .execute();
      await trx
        .updateTable('webhook_deliveries')
        .set({
          attempts: attemptNo,
          leased_until: null,
          ...(attempt.delivered
            ? { delivered_at: at }
            : givingUp
              ? { given_up_at: at }
              : { next_attempt_at: later(retryDelayMs(attemptNo, this.settings)) }),
        })
        .where('id', '=', id)
        .execute();
    });
    if (givingUp) this.log.error({ delivery: id, attempt: attemptNo, outcome: attempt.outcome }, 'webhook given up');
    else if (!attempt.delivered)
      this.log.warn({ delivery: id, attempt: attemptNo, outcome: attempt.outcome }, 'webhook not delivered');
  }
}
