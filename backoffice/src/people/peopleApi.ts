/*
 * Fetches the people list through one cached query and gathers the requests that change a person.
 * The writes are plain functions without caching of their own, so whoever calls them must refresh
 * the list under peopleKeys.all.
 */
import { useQuery } from '@tanstack/react-query';
import type { PeopleListReply, Person, PersonFields, PersonReply } from '@kelmo/contract/backoffice/people';
import { getJson, sendJson } from '../api.ts';

export type { Person, PersonFields };
export type { Role } from '@kelmo/contract/backoffice/people';

export const peopleKeys = { all: ['people'] as const };

export function usePeople() {
  return useQuery({
    queryKey: peopleKeys.all,
    queryFn: async () => (await getJson<PeopleListReply>('/people')).people,
  });
}

export const peopleWrites = {
  create: (fields: PersonFields & { email: string }) => sendJson<PersonReply>('POST', '/people', fields),
  update: ({ id, ...fields }: PersonFields & { id: number; email: string }) =>
    sendJson<PersonReply>('PUT', `/people/${id}`, fields),
  setActive: ({ id, ...body }: { id: number; active: boolean; future_visits?: 'move' | 'remove'; move_to?: number }) =>
    sendJson('POST', `/people/${id}/active`, body),
  mailLink: (id: number) => sendJson('POST', `/people/${id}/password-link`),
  // Two nulls clear the start point; the id goes into the path and only the coordinates into the
  // body.
  setStart: ({ id, start_lat, start_long }: { id: number; start_lat: number | null; start_long: number | null }) =>
    sendJson('PUT', `/people/${id}/start`, { start_lat, start_long }),
};
