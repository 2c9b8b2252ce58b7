/*
 * Holds the query and the writes for back-office sessions, with the cache keys that tie them
 * together. Each write hands useWrite the keys its change touches.
 */
import { useQuery } from '@tanstack/react-query';
import type { OpenSessionInfo, SessionListReply, SessionsEndedReply } from '@kelmo/contract/backoffice/sessions';
import { getJson, postJson } from '../api.ts';
import { useWrite } from '../useWrite.ts';

export type { OpenSessionInfo };

export const accountKeys = {
  all: ['account'] as const,
  // TanStack Query matches keys by prefix, so ['account'] covers both kinds of list, while
  // ['account', 'sessions'] does not cover ['account', 'sessions-of', 7], whose second part
  // differs.
  sessions: () => [...accountKeys.all, 'sessions'] as const,
  sessionsOf: (userId: number) => [...accountKeys.all, 'sessions-of', userId] as const,
};

export const useOwnSessions = () =>
  useQuery({
    queryKey: accountKeys.sessions(),
    // Unwraps the reply, so components receive the plain array.
    queryFn: async () => (await getJson<SessionListReply>('/account/sessions')).sessions,
  });

export const useEndSession = () =>
  useWrite((id: number) => postJson<SessionsEndedReply>(`/account/sessions/${id}/end`), [accountKeys.sessions()]);

export const useEndOtherSessions = () =>
  useWrite((_: void) => postJson<SessionsEndedReply>('/account/sessions/end-others'), [accountKeys.sessions()]);

/** An admin ends every session of another back-office person. */
export const useEndSessionsOf = () =>
  useWrite((userId: number) => postJson<SessionsEndedReply>(`/people/${userId}/sessions/end`), [accountKeys.all]);
