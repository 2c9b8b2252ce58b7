import { useQuery } from '@tanstack/react-query';
import { ApiError, getJson, type SignedInReply } from './api.ts';

export const ME_KEY = ['me'];

/** The signed-in user; null once the server says nobody is. */
export function useSignedInUser() {
  return useQuery({
    queryKey: ME_KEY,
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
