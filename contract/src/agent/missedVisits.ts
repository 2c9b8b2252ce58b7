/** Why an agent could not make a planned visit: the company's list, shared by the phone and the back office. */
export const MISSED_REASONS = ['closed', 'owner_away', 'no_time', 'refused', 'other'] as const;
export type MissedReason = (typeof MISSED_REASONS)[number];

/** The words each reason is shown with. */
export const MISSED_REASON_LABELS: Record<MissedReason, string> = {
  closed: 'Closed',
  owner_away: 'Owner away',
  no_time: 'No time',
  refused: 'Refused',
  other: 'Other',
};

/** "other" takes a note; the others may carry one. */
export const MISSED_NOTE_MAX_LENGTH = 500;

export function isMissedReason(value: string): value is MissedReason {
  return (MISSED_REASONS as readonly string[]).includes(value);
}
