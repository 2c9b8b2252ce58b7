/*
 * Polls the delivery table and posts what is due. Each pass selects a batch, leases every delivery
 * by a conditional update, sends it and records the result, which clears the lease and sets either
 * an end state or the next attempt. The database holds all progress; the object itself keeps just
 * its timer, the running pass and a stop flag.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { IntegrationSettings } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../time.ts';
import { type Attempt, sendWebhook } from './webhookSender.ts';

/**
 * Also the number sent in parallel; with 45 due, a single process needs three passes.
 */
const DELIVERIES_PER_PASS = 20;
const ATTEMPTS_KEPT = 10;

const later = (ms: number) => new Date(Date.now() + ms).toISOString();

/** The wait after the n-th failure: doubling from the first wait, at most the longest. */
export function retryDelayMs(failures: number, settings: IntegrationSettings): number {
  // With a base of 1000 ms and a maximum of 60000, failure 1 waits 1000, failure 3 waits 4000 and
  // failure 7 waits 60000 instead of 64000. The capped exponent keeps the power finite.
  return Math.min(settings.webhookRetryMaxMs, settings.webhookRetryBaseMs * 2 ** Math.min(failures - 1, 30));
}

/**
 * Sends the queued webhook deliveries until each is answered with 2xx, or gives one up that has failed for longer
 * than the setting allows. Every process runs one; a delivery is leased
 * to one sender at a time, and a lease that its process did not live to release runs out, so a restart loses nothing.
 */
export class WebhookDispatcher {
  private timer: NodeJS.Timeout | null = null;
  private pass: Promise<void> | null = null;
  /**
   * Never reset, so a stopped dispatcher cannot be started again.
   */
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: IntegrationSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    this.schedule();
  }

  async stop(): Promise<void> {
    // Set before waiting, so that the pass's finally arms no new timer and deliveries not yet
    // leased are left for later.
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.pass;
  }

  private schedule(): void {
    if (this.stopped) return;
    // The next timer is armed after the pass ends, so timed passes of one process never overlap,
    // and a failed pass is logged without ending the loop.
    this.timer = setTimeout(() => {
      this.pass = this.sendDue()
        .catch((error: unknown) => this.log.error({ err: error }, 'webhook deliveries failed'))
        .finally(() => {
          this.pass = null;
          this.schedule();
        });
    }, this.settings.webhookPollMs);
  }

  /** One pass over the deliveries that are due; exported for tests through the class. */
  async sendDue(): Promise<void> {
    const now = nowIso();
    const due = await this.db
      .selectFrom('webhook_deliveries as d')
      .innerJoin('webhooks as w', 'w.id', 'd.webhook_id')
      .select(['d.id', 'd.event', 'd.payload', 'd.attempts', 'd.created_at', 'd.resent_at', 'w.url', 'w.secret'])
      .where('d.delivered_at', 'is', null)
      .where('d.given_up_at', 'is', null)
      .where('d.next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('d.leased_until', 'is', null), eb('d.leased_until', '<', now)]))
      .where('w.removed_at', 'is', null)
      .orderBy('d.created_at')
      .orderBy('d.id')
      .limit(DELIVERIES_PER_PASS)
      .execute();
    await Promise.all(
      due.map(async (delivery) => {
        // False from lease means another sender took the delivery after the select above.
        if (this.stopped || !(await this.lease(delivery.id, now))) return;
        const attempt = await sendWebhook(
          { url: delivery.url, secret: delivery.secret },
          { id: delivery.id, event: delivery.event, body: delivery.payload },
          { timeoutMs: this.settings.webhookTimeoutMs, allowPrivate: this.settings.webhookAllowPrivate },
        );
        // A resend by hand restarts the give-up clock through resent_at.
        await this.record(delivery.id, delivery.attempts + 1, attempt, delivery.resent_at ?? delivery.created_at);
      }),
    );
  }

  /**
   * Repeats the lease condition inside the update, so of two senders one changes the row and the
   * other gets a count of 0. The lease outlasts the send timeout: 10000 ms gives 21000.
   */
  private async lease(id: string, now: string): Promise<boolean> {
    const result = await this.db
      .updateTable('webhook_deliveries')
      .set({ leased_until: later(this.settings.webhookTimeoutMs * 2 + 1000) })
      .where('id', '=', id)
      .where('delivered_at', 'is', null)
      .where((eb) => eb.or([eb('leased_until', 'is', null), eb('leased_until', '<', now)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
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
