import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiError, getJson, postJson, type DoneReply, type SignedInReply } from '../api.ts';
import { useWrite } from '../useWrite.ts';
import type { SignInStepReply } from '@kelmo/contract/backoffice/secondFactor';
import type { SignedOutReply, SignInOptionsReply } from '@kelmo/contract/backoffice/companySignIn';

export const authKeys = { me: ['me'] as const, signInOptions: ['sign-in-options'] as const };

/** Which ways to sign in the server offers: the password form, the company's sign-in, or both. */
export const useSignInOptions = () =>
  useQuery({
    queryKey: authKeys.signInOptions,
    queryFn: () => getJson<SignInOptionsReply>('/sign-in/options'),
    staleTime: Infinity,
  });

/** The signed-in user; null once the server says nobody is. */
export function useSignedInUser() {
  return useQuery({
    queryKey: authKeys.me,
    queryFn: async () => {
      try {
        return (await getJson<SignedInReply>('/me')).user;
      } catch (error) {
        if (error instanceof ApiError && error.status === 401) return null;
        throw error;
      }
    },
    staleTime: 60_000,
  });
}

/** Signing in answers with the user, who is the session from then on without asking again, or with a step still owed. */
export function useSignIn() {
  const queryClient = useQueryClient();
  return useWrite(
    (fields: { email: string; password: string }) => postJson<SignInStepReply>('/sign-in', fields),
    [],
    // A sign-in that owes a second factor is no session yet.
    (reply) => reply.second_factor === undefined && queryClient.setQueryData(authKeys.me, reply.user),
  );
}

export const useForgotPassword = () =>
  useWrite((email: string) => postJson<DoneReply>('/forgot-password', { email }), []);

/**
 * Signing out forgets everything read under the session; a session of the company's sign-in goes on to the provider
 * to end its session there too.
 */
export function useSignOut() {
  const queryClient = useQueryClient();
  return useWrite(
    (_: void) => postJson<SignedOutReply>('/sign-out'),
    [],
    (reply) => {
      queryClient.clear();
      queryClient.setQueryData(authKeys.me, null);
      if (reply.end_session_url) window.location.assign(reply.end_session_url);
    },
  );
}
