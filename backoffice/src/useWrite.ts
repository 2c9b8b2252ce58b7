import { type QueryKey, useMutation, useQueryClient } from '@tanstack/react-query';

/** A write that, once answered, has the named lists read again: after a refusal too, which may mean they moved. */
export function useWrite<Input, Reply = unknown>(write: (input: Input) => Promise<Reply>, stale: QueryKey[]) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: write,
    onSettled: () => Promise.all(stale.map((queryKey) => queryClient.invalidateQueries({ queryKey }))),
  });
}
