import type { AgentTrackingState } from '../tracking/trackingApi.ts';

/** What the list says of an agent whose phone does not track in the background; the other states say nothing. */
const MARKS: Partial<Record<AgentTrackingState['state'], string>> = {
  refused: 'Tracking refused on the phone',
  off: 'Tracking off on the phone',
};

export function trackingMarks(states: readonly AgentTrackingState[] | undefined): Map<number, string> {
  const marks = new Map<number, string>();
  for (const { agent_id, state } of states ?? []) {
    const mark = MARKS[state];
    if (mark) marks.set(agent_id, mark);
  }
  return marks;
}
