/*
 * Reads a year's holidays and adds or removes one, with the cache keys that tie the writes to the
 * lists they outdate.
 */
import { useQuery } from '@tanstack/react-query';
import type { Holiday, HolidayReply, NewHolidayFields } from '@kelmo/contract/backoffice/holidays';
import { getJson, sendJson } from '../api.ts';
import { planKeys } from '../planner/plannerApi.ts';

export type { Holiday, NewHolidayFields };

/**
 * TanStack Query matches keys by prefix, so ['holidays'] covers ['holidays', 2026] and every other
 * year; both must keep the same first element.
 */
export const holidayKeys = {
  all: ['holidays'] as const,
  year: (year: number) => ['holidays', year] as const,
};

export function useHolidays(year: number) {
  return useQuery({
    queryKey: holidayKeys.year(year),
    queryFn: async () => (await getJson<HolidayReply<'list'>>(`/holidays?year=${year}`)).holidays,
  });
}

/** A holiday changes the agents' plans too: they are read again after each write. */
export const holidayStale = [holidayKeys.all, planKeys.all];

export const holidayWrites = {
  add: (fields: NewHolidayFields) => sendJson<HolidayReply<'added'>>('POST', '/holidays', fields),
  remove: (id: number) => sendJson<HolidayReply<'removed'>>('DELETE', `/holidays/${id}`),
};
