import type { Revocations } from './revocations.ts';

/** Hears that a person's back-office sessions were ended; null: some may have been ended unheard, check them all. */
export type SignOutListener = (userId: number | null) => void;

/**
 * How an ended back-office session reaches every process at once: over the token revocations' channel, which every
 * worker and instance hears (the sender too), or, for a server of one process, straight to its own listeners.
 */
export interface SignOutNotices {
  announce(userId: number): void;
  listen(listener: SignOutListener): () => void;
}

export function signOutNotices(revocations: Revocations | undefined): SignOutNotices {
  const listeners = new Set<SignOutListener>();
  const tell = (userId: number | null) => listeners.forEach((listener) => listener(userId));
  revocations?.listen({ revoked: tell, hearing: (heard) => heard && tell(null) });
  return {
    announce: (userId) => (revocations ? revocations.announce(userId) : tell(userId)),
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
