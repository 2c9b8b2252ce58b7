/*
 * Adds webhooks and lists each one with its newest deliveries. The list query brings the
 * deliveries along and is polled, so states and counts move while the page is open. A new
 * webhook's signing secret comes from the add mutation's reply instead, and polling leaves it on
 * screen until it is dismissed.
 */
import { useState, type FormEvent } from 'react';
import { type EventName, useAddWebhook, useRemoveWebhook, useWebhooks, type WebhookInfo } from './integrationApi.ts';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { Choices } from './Choices.tsx';
import { DeliveryRow, EVENT_LABELS } from './DeliveryRow.tsx';
import { ShownOnce } from './ShownOnce.tsx';

/**
 * One webhook with its own remove mutation, so removing one neither disables nor marks the others.
 * The parent keys it by webhook id, which keeps that state in place across the polled re-reads.
 */
function Webhook({ webhook }: { webhook: WebhookInfo }) {
  const remove = useRemoveWebhook();
  // given_up is compared with 0 because React would print a bare 0; the comparison gives false,
  // which shows nothing. With 3 waiting and 1 given up the line ends "3 waiting · 1 given up".
  return (
    <article className="stack webhook" aria-label={`Webhook ${webhook.url}`}>
      <div className="page-head">
        <h3>
          <code>{webhook.url}</code>
        </h3>
        <button
          type="button"
          className="secondary"
          onClick={() => remove.mutate(webhook.id)}
          disabled={remove.isPending}
        >
          {remove.isPending ? 'Removing…' : 'Remove'}
        </button>
      </div>
      <p className="muted">
        {webhook.events.map((event) => EVENT_LABELS[event]).join(', ')} · {webhook.pending} waiting
        {webhook.given_up > 0 && ` · ${webhook.given_up} given up`}
      </p>
      {remove.isError && <Failure error={remove.error} />}
      {webhook.deliveries.length === 0 ? (
        <Empty>Nothing sent yet.</Empty>
      ) : (
        <div className="table-scroll">
          <table>
            <caption className="sr-only">Newest deliveries to {webhook.url}</caption>
            <thead>
              <tr>
                <th>Event</th>
                <th>Delivery id</th>
                <th>Raised</th>
                <th>State</th>
                <th>Last attempts</th>
              </tr>
            </thead>
            <tbody>
              {webhook.deliveries.map((delivery) => (
                <DeliveryRow key={delivery.id} webhookId={webhook.id} delivery={delivery} />
              ))}
            </tbody>
          </table>
        </div>
      )}
    </article>
  );
}

export function WebhooksSection() {
  const hooks = useWebhooks();
  // Its reply carries the signing secret, which this page takes from nowhere else. Done resets the
  // mutation, and that removes the secret from the page.
  const add = useAddWebhook();
  const [url, setUrl] = useState('');
  // Events ticked at the start; checked-out visits must be added by hand.
  const [events, setEvents] = useState<EventName[]>(['order.received', 'collection.received']);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Only a success empties the address. After a refusal the text and the ticked events remain
    // for another try.
    add.mutate({ url, events }, { onSuccess: () => setUrl('') });
  };

  // Pending is true only before the first answer, so polling doesn't bring back the loading note.
  // If a later poll fails, the webhooks already read stay listed under the error.
  return (
    <section className="card stack" aria-labelledby="webhooks-title">
      <h2 id="webhooks-title">Webhooks</h2>
      <p>
        Each event is posted to the address, signed with the webhook's secret, and sent again with growing waits until
        it is answered with 2xx. One that still fails after days is given up; send it again here once the receiver is
        mended.
      </p>
      <form className="stack" onSubmit={submit} aria-label="New webhook">
        <label htmlFor="webhook-url">Address</label>
        <input
          id="webhook-url"
          className="wide"
          type="url"
          placeholder="https://erp.example.com/hooks/field-sales"
          value={url}
          onChange={(event) => setUrl(event.target.value)}
        />
        <Choices legend="Events" options={EVENT_LABELS} chosen={events} onChange={setEvents} />
        <button type="submit" disabled={!url.trim() || !events.length || add.isPending}>
          {add.isPending ? 'Adding…' : 'Add webhook'}
        </button>
      </form>
      {add.isError && <Failure error={add.error} />}
      {add.isSuccess && (
        <ShownOnce label="The webhook's signing secret" secret={add.data.secret} onDone={() => add.reset()} />
      )}
      {hooks.isPending && <Busy what="Loading the webhooks…" />}
      {hooks.isError && <Failure error={hooks.error} onRetry={() => hooks.refetch()} />}
      {hooks.data?.length === 0 && <Empty>No webhook yet.</Empty>}
      {hooks.data?.map((webhook) => (
        <Webhook key={webhook.id} webhook={webhook} />
      ))}
    </section>
  );
}
