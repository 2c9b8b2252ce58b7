/*
 * Reads one visit by id; encoding keeps a slash in the id within its path segment.
 */
import { useQuery } from '@tanstack/react-query';
import { getJson, type VisitReply } from '../api.ts';

export const visitKeys = { detail: (id: string) => ['visit', id] as const };

export function useVisit(id: string) {
  return useQuery({
    queryKey: visitKeys.detail(id),
    queryFn: () => getJson<VisitReply>(`/visits/${encodeURIComponent(id)}`),
  });
}
