import { useQuery } from '@tanstack/react-query';
import type { MapSettings, TrailReply } from '@kelmo/contract/backoffice/live';
import { getJson } from '../api.ts';

export type { MapSettings };

export const mapKeys = {
  settings: ['map-settings'] as const,
  trail: (agentId: number | null, day: string) => ['trail', agentId, day] as const,
};

/** The tiles and the age at which a position counts as old; the server's settings, fixed while it runs. */
export function useMapSettings() {
  return useQuery({
    queryKey: mapKeys.settings,
    queryFn: () => getJson<MapSettings>('/live/settings'),
    staleTime: Infinity,
  });
}

/** One agent's trail of a day; nothing is asked until an agent is picked. */
export function useTrail(agentId: number | null, day: string) {
  return useQuery({
    queryKey: mapKeys.trail(agentId, day),
    queryFn: () => getJson<TrailReply>(`/agents/${agentId}/trail?day=${encodeURIComponent(day)}`),
    enabled: agentId !== null,
  });
}
