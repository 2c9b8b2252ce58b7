/*
 * Holds the queries and writes behind the integration page. Each write names the list it outdates:
 * key writes the keys, webhook and delivery writes the webhooks. The queries unwrap the server's
 * reply, so the cache and the components hold plain arrays.
 */
import { useQuery } from '@tanstack/react-query';
import type {
  ApiKeyListReply,
  CreatedApiKeyReply,
  CreatedWebhookReply,
  NewApiKeyBody,
  NewWebhookBody,
  WebhookListReply,
} from '@kelmo/contract/integration/admin';
import type { DoneReply } from '@kelmo/contract/replies';
import { getJson, postJson } from '../api.ts';
import { useWrite } from '../useWrite.ts';

export type { ApiKeyInfo, DeliveryInfo, WebhookInfo } from '@kelmo/contract/integration/admin';
export type { EventName, Scope } from '@kelmo/contract/integration/feeds';

/**
 * Both lists' keys are built from all, so marking ['integration'] stale would reach the two of
 * them, while each write here touches just its own.
 */
export const integrationKeys = {
  all: ['integration'] as const,
  apiKeys: () => [...integrationKeys.all, 'keys'] as const,
  webhooks: () => [...integrationKeys.all, 'webhooks'] as const,
};

export const useApiKeys = () =>
  useQuery({
    queryKey: integrationKeys.apiKeys(),
    queryFn: async () => (await getJson<ApiKeyListReply>('/integration/keys')).keys,
  });

export const useWebhooks = () =>
  useQuery({
    queryKey: integrationKeys.webhooks(),
    queryFn: async () => (await getJson<WebhookListReply>('/integration/webhooks')).webhooks,
    // Deliveries move on their own while the page is open.
    refetchInterval: 10_000,
  });

/**
 * The reply includes the secret, which callers must take from the mutation's data.
 */
export const useCreateKey = () =>
  useWrite(
    (body: NewApiKeyBody) => postJson<CreatedApiKeyReply>('/integration/keys', body),
    [integrationKeys.apiKeys()],
  );

export const useRevokeKey = () =>
  useWrite((id: number) => postJson<DoneReply>(`/integration/keys/${id}/revoke`), [integrationKeys.apiKeys()]);

export const useAddWebhook = () =>
  useWrite(
    (body: NewWebhookBody) => postJson<CreatedWebhookReply>('/integration/webhooks', body),
    [integrationKeys.webhooks()],
  );

export const useRemoveWebhook = () =>
  useWrite((id: number) => postJson<DoneReply>(`/integration/webhooks/${id}/remove`), [integrationKeys.webhooks()]);

/**
 * Deliveries have no query of their own: they arrive inside the webhook list, so that list is read
 * again to show the new state. Both ids are needed for the path.
 */
export const useResendDelivery = () =>
  useWrite(
    ({ webhookId, deliveryId }: { webhookId: number; deliveryId: string }) =>
      postJson<DoneReply>(`/integration/webhooks/${webhookId}/deliveries/${deliveryId}/resend`),
    [integrationKeys.webhooks()],
  );
