import { useQuery } from '@tanstack/react-query';
import { getJson, type DayReply } from '../api.ts';

export const dayKeys = {
  all: ['day'] as const,
  /** The day asked for by address; empty for today. */
  asked: (date: string) => ['day', date] as const,
};

/**
 * How often an open day page asks again: the agents' check-ins and check-outs arrive at any time, and the day's reply
 * is small. The query layer pauses the interval while the tab is hidden and asks again when it comes back.
 */
const DAY_REFRESH_MS = 10_000;

export function useDay(asked: string) {
  return useQuery({
    queryKey: dayKeys.asked(asked),
    queryFn: () => getJson<DayReply>(`/day${asked ? `?date=${encodeURIComponent(asked)}` : ''}`),
    refetchInterval: DAY_REFRESH_MS,
    refetchOnWindowFocus: true,
  });
}
