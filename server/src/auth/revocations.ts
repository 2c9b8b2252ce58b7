import { sql } from 'kysely';
import type pg from 'pg';
import type { Options, Subscriber } from 'pg-listen';
import type { WorkerLink } from '../cluster/workerLink.ts';
import type { Store } from '../db/store.ts';

/**
 * How a revocation of a user's tokens reaches every process that caches tokens. The listener hears each revoked
 * user, and is told when revocations may have been missed (a lost connection), so that it trusts no cached token
 * until they are heard again.
 */
export interface Revocations {
  announce(userId: number): void;
  listen(listener: RevocationListener): void;
  close(): Promise<void>;
}

export interface RevocationListener {
  revoked(userId: number): void;
  /** false while revocations may go unheard; true once they are heard again, after which all may have been missed. */
  hearing(heard: boolean): void;
}

/** Workers of one server on SQLite tell each other through their primary. */
export function linkRevocations(link: WorkerLink): Revocations {
  return {
    announce: (userId) => link.announceRevocation(userId),
    listen: (listener) => link.onRevocation((userId) => listener.revoked(userId)),
    close: async () => {},
  };
}

type SubscriberFactory = (config: pg.ClientConfig, options: Options) => Subscriber<Record<string, number>>;

/**
 * Loaded only on PostgreSQL. A CommonJS module whose function is its "default" export: Node hands the exports over as
 * the default, bundlers and some type settings the function itself.
 */
async function loadSubscriberFactory(): Promise<SubscriberFactory> {
  const loaded = (await import('pg-listen')) as unknown as {
    default: SubscriberFactory | { default: SubscriberFactory };
  };
  return typeof loaded.default === 'function' ? loaded.default : loaded.default.default;
}

/** A lost connection is found within this, and its gap counts as unheard. */
const CONNECTION_CHECK_MS = 2000;

/**
 * Every process of every instance on one PostgreSQL database hears the others' revocations through LISTEN/NOTIFY,
 * on a channel of the schema's own.
 */
export async function postgresRevocations(store: Store, url: string): Promise<Revocations> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(store.db);
  const channel = `token_revocations:${rows[0]!.schema}`;
  const createSubscriber = await loadSubscriberFactory();
  const subscriber = createSubscriber(
    { connectionString: url },
    {
      paranoidChecking: CONNECTION_CHECK_MS,
      retryLimit: Number.POSITIVE_INFINITY,
      retryTimeout: Number.POSITIVE_INFINITY,
    },
  );
  const listeners: RevocationListener[] = [];
  subscriber.notifications.on(channel, (userId) => {
    if (Number.isInteger(userId)) listeners.forEach((listener) => listener.revoked(userId));
  });
  subscriber.events.on('error', () => listeners.forEach((listener) => listener.hearing(false)));
  subscriber.events.on('reconnect', () => listeners.forEach((listener) => listener.hearing(false)));
  subscriber.events.on('connected', () => listeners.forEach((listener) => listener.hearing(true)));
  await subscriber.connect();
  await subscriber.listenTo(channel);
  return {
    // Sent on a pooled connection, so that a reconnecting listener never holds a revocation back.
    announce: (userId) =>
      void sql`select pg_notify(${channel}, ${JSON.stringify(userId)})`.execute(store.db).catch(() => undefined),
    listen: (listener) => listeners.push(listener),
    close: () => subscriber.close(),
  };
}
