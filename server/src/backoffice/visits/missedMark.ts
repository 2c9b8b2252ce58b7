import type { MissedMarkValue } from '@kelmo/contract/backoffice/visits';
import type { MissedReason } from '@kelmo/contract/agent/rules';
import { shownTime } from './visitTimes.ts';

/** The agent's missed mark as the day and visit pages show it, from the left-joined row's columns. */
export function missedMark(row: {
  missed_reason: MissedReason | null;
  missed_note: string | null;
  missed_date_time: string | null;
  missed_at: string | null;
}): MissedMarkValue {
  if (row.missed_reason === null || row.missed_date_time === null) return null;
  return {
    reason: row.missed_reason,
    note: row.missed_note,
    at: shownTime(row.missed_date_time, row.missed_at) ?? row.missed_date_time,
  };
}
