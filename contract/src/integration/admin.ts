/*
 * Describes what the admin's pages for API keys and webhooks send and receive. The lists show keys
 * and webhooks without their secrets; the replies to creating one put the secret beside the same
 * record the list shows. Scopes and events come from the feeds' schemas, which decide what may be
 * chosen here. A webhook carries its newest deliveries, and each delivery its newest attempts.
 */
import { type Static, Type } from '@sinclair/typebox';
import { plainText } from '../fields.ts';
import { IsoTime, Nullable } from '../replies.ts';
import { EventChoice, EVENTS, ScopeName, SCOPES } from './feeds.ts';

/** The admin's back-office pages for the API keys and the webhooks. */

export const ApiKey = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  prefix: Type.String(),
  scopes: Type.Array(ScopeName),
  created_at: IsoTime,
  last_used_at: Nullable(IsoTime),
  revoked_at: Nullable(IsoTime),
});
export type ApiKeyInfo = Static<typeof ApiKey>;

export const ApiKeyList = Type.Object({ status: Type.Literal(true), keys: Type.Array(ApiKey) });
export type ApiKeyListReply = Static<typeof ApiKeyList>;

/**
 * SCOPES has three entries, so a key takes one to three different scopes; an empty list or a
 * repeated scope is refused.
 */
export const NewApiKey = Type.Object({
  name: plainText(100, 1),
  scopes: Type.Array(ScopeName, { minItems: 1, maxItems: SCOPES.length, uniqueItems: true }),
});
export type NewApiKeyBody = Static<typeof NewApiKey>;

export const CreatedApiKey = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  key: ApiKey,
  secret: Type.String({ description: 'The key itself; shown this once' }),
});
export type CreatedApiKeyReply = Static<typeof CreatedApiKey>;

/**
 * The maximum is 2^31 - 1, the largest signed 32-bit integer: 2147483647 passes and 2147483648 is
 * refused by validation.
 */
const RowId = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const IdParams = Type.Object({ id: RowId });
/**
 * One id is a row number and the other a UUID, so a request that swaps them fails validation.
 */
export const DeliveryParams = Type.Object({ id: RowId, deliveryId: Type.String({ format: 'uuid' }) });

const Attempt = Type.Object({ attempted_at: IsoTime, outcome: Type.String(), duration_ms: Type.Integer() });

/**
 * There is no status member: how a delivery stands is read from which of delivered_at, given_up_at
 * and next_attempt_at are set. attempts is a count, and last_attempts may hold fewer entries than
 * it says.
 */
export const Delivery = Type.Object({
  id: Type.String(),
  event: EventChoice,
  created_at: IsoTime,
  attempts: Type.Integer(),
  delivered_at: Nullable(IsoTime),
  given_up_at: Nullable(IsoTime, {
    description: 'Failed for too long: no longer tried until it is sent again by hand',
  }),
  next_attempt_at: Nullable(IsoTime),
  last_attempts: Type.Array(Attempt, { description: 'The newest first' }),
});
export type DeliveryInfo = Static<typeof Delivery>;

/**
 * The two counts cannot be worked out from deliveries, which holds just the newest ones.
 */
export const Webhook = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  events: Type.Array(EventChoice),
  created_at: IsoTime,
  pending: Type.Integer({ description: 'Deliveries not yet answered with 2xx and still tried' }),
  given_up: Type.Integer({ description: 'Deliveries no longer tried; each can be sent again by hand' }),
  deliveries: Type.Array(Delivery, { description: 'The newest deliveries, newest first' }),
});
export type WebhookInfo = Static<typeof Webhook>;

export const WebhookList = Type.Object({ status: Type.Literal(true), webhooks: Type.Array(Webhook) });
export type WebhookListReply = Static<typeof WebhookList>;

export const NewWebhook = Type.Object({
  url: plainText(2000, 1),
  events: Type.Array(EventChoice, { minItems: 1, maxItems: EVENTS.length, uniqueItems: true }),
});
export type NewWebhookBody = Static<typeof NewWebhook>;

/**
 * The webhook has the full shape of the list, so the reply for a new one must fill in its counts
 * and deliveries as well.
 */
export const CreatedWebhook = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  webhook: Webhook,
  secret: Type.String({ description: 'Signs every delivery; shown this once' }),
});
export type CreatedWebhookReply = Static<typeof CreatedWebhook>;
