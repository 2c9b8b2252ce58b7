/*
 * Renders one webhook delivery as a table row, from its event and short id to its latest attempts.
 * The state cell picks one of three views from the delivery's timestamps, and only a given-up
 * delivery offers a resend.
 */
import { moment } from '../format.ts';
import { type DeliveryInfo, type EventName, useResendDelivery } from './integrationApi.ts';
import { Failure } from '../components/Notes.tsx';

/**
 * Also the source of the event check boxes in the webhook form, so a label changed here changes
 * there too.
 */
export const EVENT_LABELS: Record<EventName, string> = {
  'order.received': 'Order received',
  'collection.received': 'Collection received',
  'visit.checked_out': 'Visit checked out',
};

function State({ webhookId, delivery }: { webhookId: number; delivery: DeliveryInfo }) {
  // Called before the early returns because React needs the same hooks on every render.
  const resend = useResendDelivery();
  // Checked first, so a delivered_at wins whatever given_up_at holds.
  if (delivery.delivered_at) return <>Delivered {moment(delivery.delivered_at)}</>;
  // Neither delivered nor given up means still waiting. attempts counts those already made, so 2
  // reads "Attempt 3 at" the next time.
  if (!delivery.given_up_at) return <>{`Attempt ${delivery.attempts + 1} at ${moment(delivery.next_attempt_at)}`}</>;
  return (
    <div className="stack">
      <span className="given-up">Given up {moment(delivery.given_up_at)}</span>
      <button
        type="button"
        className="secondary"
        aria-label={`Send again delivery ${delivery.id.slice(0, 8)}`}
        onClick={() => resend.mutate({ webhookId, deliveryId: delivery.id })}
        disabled={resend.isPending}
      >
        {resend.isPending ? 'Sending…' : 'Send again'}
      </button>
      {resend.isError && <Failure error={resend.error} />}
    </div>
  );
}

/** One delivery of a webhook: where it stands, with a way to send a given-up one again, and its last attempts. */
export function DeliveryRow({ webhookId, delivery }: { webhookId: number; delivery: DeliveryInfo }) {
  return (
    <tr>
      <td>{EVENT_LABELS[delivery.event]}</td>
      <td>
        <code>{delivery.id.slice(0, 8)}</code>
      </td>
      <td>{moment(delivery.created_at)}</td>
      <td>
        <State webhookId={webhookId} delivery={delivery} />
      </td>
      <td>
        {delivery.last_attempts.length === 0 ? (
          '—'
        ) : (
          <ul className="plain">
            {delivery.last_attempts.map((attempt) => (
              <li key={attempt.attempted_at}>
                {moment(attempt.attempted_at)}: {attempt.outcome} ({attempt.duration_ms} ms)
              </li>
            ))}
          </ul>
        )}
      </td>
    </tr>
  );
}
