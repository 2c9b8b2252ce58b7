import { type QueryKey, useMutation, useQueryClient } from '@tanstack/react-query';

/**
 * A write that, once answered, has the named lists read again: after a refusal too, which may mean they moved. A write
 * whose answer is itself what the page shows next hands it on through onSuccess.
 */
export function useWrite<Input, Reply = unknown>(
  write: (input: Input) => Promise<Reply>,
  stale: QueryKey[],
  onSuccess?: (reply: Reply) => unknown,
) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: write,
    onSuccess,
    onSettled: () => Promise.all(stale.map((queryKey) => queryClient.invalidateQueries({ queryKey }))),
  });
}
