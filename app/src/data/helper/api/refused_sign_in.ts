import { registerProcessReset } from '@/lifetime/process_scope';

/**
 * The sign-in the server last refused (a password reset, a deactivation): the token stays stored until the agent
 * signs in again, so what runs on its own, such as the background tracking, asks here whether it still may.
 */
let refusedToken: string | null = null;
const listeners = new Set<() => void>();
registerProcessReset(() => (refusedToken = null));

export function noteRefusedSignIn(token: string): void {
  if (refusedToken === token) return;
  refusedToken = token;
  for (const listener of listeners) listener();
}

export const isRefusedSignIn = (token: string) => token === refusedToken;

/** Called each time the server refuses a sign-in not refused before; returns the way to stop listening. */
export function onRefusedSignIn(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
