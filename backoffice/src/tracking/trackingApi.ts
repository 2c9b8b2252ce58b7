/*
 * Reads the tracking settings and the agents' tracking states, and saves the settings. The two
 * queries have separate keys under one prefix, so a save that invalidates the settings key leaves
 * the polled states alone.
 */
import { useQuery } from '@tanstack/react-query';
import type { TrackingSettings, Weekday } from '@kelmo/contract/agent/tracking';
import type { TrackingSettingsReplyBody, TrackingStatesReplyBody } from '@kelmo/contract/backoffice/tracking';
import { getJson, sendJson } from '../api.ts';

export type { TrackingSettings, Weekday } from '@kelmo/contract/agent/tracking';
export type { AgentTrackingState } from '@kelmo/contract/backoffice/tracking';
export { WEEKDAYS } from '@kelmo/contract/agent/tracking';

export const trackingKeys = {
  settings: ['tracking', 'settings'] as const,
  states: ['tracking', 'states'] as const,
};

/** How often the live map asks again what the phones say of their tracking. */
const STATES_PERIOD_MS = 30_000;

export function useTrackingSettings() {
  return useQuery({
    queryKey: trackingKeys.settings,
    queryFn: () => getJson<TrackingSettingsReplyBody>('/tracking-settings'),
  });
}

/**
 * Hands out the bare list instead of the reply around it. By React Query's default the polling
 * rests while the window is hidden.
 */
export function useTrackingStates() {
  return useQuery({
    queryKey: trackingKeys.states,
    queryFn: async () => (await getJson<TrackingStatesReplyBody>('/tracking-states')).states,
    refetchInterval: STATES_PERIOD_MS,
  });
}

/**
 * Takes the full settings, not a patch of the changed fields.
 */
export const trackingWrites = {
  save: (settings: TrackingSettings) => sendJson<TrackingSettingsReplyBody>('PUT', '/tracking-settings', settings),
};

export const WEEKDAY_NAMES: Record<Weekday, string> = {
  monday: 'Monday',
  tuesday: 'Tuesday',
  wednesday: 'Wednesday',
  thursday: 'Thursday',
  friday: 'Friday',
  saturday: 'Saturday',
  sunday: 'Sunday',
};
