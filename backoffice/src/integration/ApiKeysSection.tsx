/*
 * Creates, lists and revokes the API keys of the integration feeds. A new key's secret is read
 * from the create mutation's reply, apart from the key list, and is shown until the admin
 * dismisses it. Each listed key has its own row component with its own revoke mutation, and a
 * successful write makes the list stale so that the rows catch up.
 */
import { useState, type FormEvent } from 'react';
import { moment } from '../format.ts';
import { type ApiKeyInfo, type Scope, useApiKeys, useCreateKey, useRevokeKey } from './integrationApi.ts';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { Choices } from './Choices.tsx';
import { ShownOnce } from './ShownOnce.tsx';

/**
 * Serves both the table and the check boxes, which appear in this order. The Record type makes a
 * scope without a label a compile error.
 */
const SCOPE_LABELS: Record<Scope, string> = {
  'orders:read': 'Read orders',
  'collections:read': 'Read collections',
  'visits:read': 'Read visits',
};

/**
 * One row per key, so a pending or failed revoke shows only beside the key it concerns. The state
 * cell tests revoked_at before confirming: once the list is read again the row says "Revoked",
 * even though confirming is still true.
 */
function KeyRow({ apiKey }: { apiKey: ApiKeyInfo }) {
  const revoke = useRevokeKey();
  // Revoking takes two clicks: the first only sets this, the second sends the request. Keep sets
  // it back.
  const [confirming, setConfirming] = useState(false);
  return (
    <tr>
      <td>{apiKey.name}</td>
      <td>
        <code>{apiKey.prefix}…</code>
      </td>
      <td>{apiKey.scopes.map((scope) => SCOPE_LABELS[scope]).join(', ')}</td>
      <td>{moment(apiKey.created_at)}</td>
      <td>{moment(apiKey.last_used_at)}</td>
      <td>
        {apiKey.revoked_at ? (
          `Revoked ${moment(apiKey.revoked_at)}`
        ) : confirming ? (
          <span className="row-tools">
            <button type="button" onClick={() => revoke.mutate(apiKey.id)} disabled={revoke.isPending}>
              {revoke.isPending ? 'Revoking…' : `Revoke ${apiKey.name} for good`}
            </button>
            <button type="button" className="secondary" onClick={() => setConfirming(false)}>
              Keep
            </button>
          </span>
        ) : (
          <button
            type="button"
            className="secondary"
            onClick={() => setConfirming(true)}
            aria-label={`Revoke ${apiKey.name}`}
          >
            Revoke
          </button>
        )}
        {revoke.isError && <Failure error={revoke.error} />}
      </td>
    </tr>
  );
}

export function ApiKeysSection() {
  const keys = useApiKeys();
  // Holds the only copy of the new secret on this page. Both reset() and another create drop it.
  const create = useCreateKey();
  const [name, setName] = useState('');
  // Scopes ticked at the start; reading visits has to be chosen on purpose.
  const [scopes, setScopes] = useState<Scope[]>(['orders:read', 'collections:read']);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The name is cleared only on success, so a refused attempt can be corrected without typing it
    // again. The scopes stay ticked either way.
    create.mutate({ name, scopes }, { onSuccess: () => setName('') });
  };

  // A failed re-read keeps the earlier data in TanStack Query, so the error and the old table can
  // show together.
  return (
    <section className="card stack" aria-labelledby="keys-title">
      <h2 id="keys-title">API keys</h2>
      <p>
        A key lets another system read the feeds under <code>/api/integration/v1/</code>; see the{' '}
        <a href="/api/docs/">API documentation</a>. Only what its scopes name is open to it.
      </p>
      <form className="stack" onSubmit={submit} aria-label="New API key">
        <label htmlFor="key-name">Name</label>
        <input
          id="key-name"
          className="wide"
          value={name}
          maxLength={100}
          onChange={(event) => setName(event.target.value)}
        />
        <Choices legend="Scopes" options={SCOPE_LABELS} chosen={scopes} onChange={setScopes} />
        <button type="submit" disabled={!name.trim() || !scopes.length || create.isPending}>
          {create.isPending ? 'Creating…' : 'Create key'}
        </button>
      </form>
      {create.isError && <Failure error={create.error} />}
      {create.isSuccess && (
        <ShownOnce label="The new API key" secret={create.data.secret} onDone={() => create.reset()} />
      )}
      {keys.isPending && <Busy what="Loading the keys…" />}
      {keys.isError && <Failure error={keys.error} onRetry={() => keys.refetch()} />}
      {keys.data?.length === 0 && <Empty>No API key yet.</Empty>}
      {keys.data && keys.data.length > 0 && (
        <div className="table-scroll">
          <table>
            <caption className="sr-only">API keys</caption>
            <thead>
              <tr>
                <th>Name</th>
                <th>Key</th>
                <th>Scopes</th>
                <th>Created</th>
                <th>Last used</th>
                <th>State</th>
              </tr>
            </thead>
            <tbody>
              {keys.data.map((apiKey) => (
                <KeyRow key={apiKey.id} apiKey={apiKey} />
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
