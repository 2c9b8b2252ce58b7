import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type {
  SecondFactorDoneReply,
  SecondFactorStatusReply,
  SetUpReplyBody,
  SignInStepReply,
  WaitingSignInReply,
} from '@kelmo/contract/backoffice/secondFactor';
import { ApiError, getJson, postJson } from '../api.ts';
import { useWrite } from '../useWrite.ts';
import { authKeys } from './authApi.ts';

export type { SetUpReplyBody, SignInStepReply };
export type SecondFactorStep = NonNullable<SignInStepReply['second_factor']>;

export const secondFactorKeys = {
  all: ['second-factor'] as const,
  own: () => [...secondFactorKeys.all, 'own'] as const,
  waiting: () => [...secondFactorKeys.all, 'waiting'] as const,
};

/** The step a sign-in of this browser still waits at, so that a reload goes on with it; null when none waits. */
export const useWaitingStep = () =>
  useQuery({
    queryKey: secondFactorKeys.waiting(),
    queryFn: async (): Promise<SecondFactorStep | null> => {
      try {
        return (await getJson<WaitingSignInReply>('/sign-in/second-factor')).second_factor;
      } catch (error) {
        if (error instanceof ApiError && error.status === 401) return null;
        throw error;
      }
    },
    staleTime: Infinity,
  });

export const useSignInSetUp = () =>
  useWrite((_: void) => postJson<SetUpReplyBody>('/sign-in/second-factor/set-up'), []);

/** The code of a waiting sign-in: once taken, the user is signed in (and sees the recovery codes after a set-up). */
export const useGiveCode = () =>
  useWrite(
    (fields: { code: string } | { recovery_code: string }) =>
      postJson<SecondFactorDoneReply>('/sign-in/second-factor', fields),
    [],
  );

/** Tells the app that the sign-in is through, once the person has read what it showed them. */
export function useSignedInAfterCode() {
  const queryClient = useQueryClient();
  return useCallback(
    (reply: SecondFactorDoneReply) => queryClient.setQueryData(authKeys.me, reply.user ?? null),
    [queryClient],
  );
}

export const useOwnSecondFactor = () =>
  useQuery({
    queryKey: secondFactorKeys.own(),
    queryFn: () => getJson<SecondFactorStatusReply>('/account/second-factor'),
  });

export const useOwnSetUp = () =>
  useWrite((password: string) => postJson<SetUpReplyBody>('/account/second-factor/set-up', { password }), []);

export const useConfirmOwnSetUp = () =>
  useWrite(
    (code: string) => postJson<SecondFactorDoneReply>('/account/second-factor/confirm', { code }),
    [secondFactorKeys.own()],
  );

export const useResetSecondFactor = () =>
  useWrite((userId: number) => postJson(`/people/${userId}/second-factor/reset`), []);
