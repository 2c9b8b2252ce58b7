/*
 * Reads and writes visit rhythms and customer classes, and words weekdays and frequencies for
 * display. A rhythm's query keeps the whole reply because its form needs the classes along with
 * the rhythm, while the classes query unwraps its list. The keys of both start with the same root.
 */
import { useQuery } from '@tanstack/react-query';
import type {
  ClassesFields,
  CustomerClass,
  FrequencyFields,
  Rhythm,
  RhythmFields,
  RhythmReply,
} from '@kelmo/contract/backoffice/rhythms';
import { getJson, sendJson } from '../api.ts';

export type { CustomerClass, FrequencyFields, Rhythm, RhythmFields };
export { CLASS_CODES, MAX_WINDOWS } from '@kelmo/contract/backoffice/rhythms';

export const rhythmKeys = {
  all: ['rhythms'] as const,
  customer: (id: number) => ['rhythms', 'customer', id] as const,
  classes: (teamId: number | null) => ['rhythms', 'classes', teamId] as const,
};

export function useRhythm(customerId: number) {
  return useQuery({
    queryKey: rhythmKeys.customer(customerId),
    queryFn: () => getJson<RhythmReply<'rhythm'>>(`/customers/${customerId}/rhythm`),
  });
}

/** The classes of a team; null is the signed-in supervisor's own team, or for an admin the company's customers. */
export function useClasses(teamId: number | null) {
  // The null team has a cache entry of its own, and its request leaves out team_id so that the
  // server picks the team.
  return useQuery({
    queryKey: rhythmKeys.classes(teamId),
    queryFn: async () =>
      (await getJson<RhythmReply<'classes'>>(`/customer-classes${teamId === null ? '' : `?team_id=${teamId}`}`))
        .classes,
  });
}

export const rhythmWrites = {
  save: ({ customerId, rhythm }: { customerId: number; rhythm: RhythmFields }) =>
    sendJson<RhythmReply<'rhythm'>>('PUT', `/customers/${customerId}/rhythm`, rhythm),
  saveClasses: (fields: ClassesFields) => sendJson<RhythmReply<'classes'>>('PUT', '/customer-classes', fields),
};

const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/**
 * Weekdays count from 1 for Monday to 7 for Sunday, hence the minus one. The caller must stay
 * within that range: the "!" only quiets the type checker.
 */
export const weekdayName = (weekday: number) => WEEKDAY_NAMES[weekday - 1]!;

/** "every week", "every 2 weeks", "once a month", "3 times a month". */
export function frequencyText(frequency: FrequencyFields): string {
  // A count means weeks between visits here but visits per month below: 2 gives "every 2 weeks"
  // for one kind and "twice a month" for the other.
  if (frequency.kind === 'weeks') return frequency.count === 1 ? 'every week' : `every ${frequency.count} weeks`;
  if (frequency.count === 1) return 'once a month';
  return frequency.count === 2 ? 'twice a month' : `${frequency.count} times a month`;
}
