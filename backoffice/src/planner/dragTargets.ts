import type { PlanVisit } from './plannerApi.ts';

/** A day of the month grid, or a visit's place in its day's list. */
export type DragTarget = { kind: 'day'; day: string } | { kind: 'visit'; visitId: number };

const DAY = 'day:';
const GRID_VISIT = 'grid-visit:';

/** A day cell's drop id. */
export const dayTargetId = (day: string) => `${DAY}${day}`;
/** A visit shown in the month grid, dragged from there; in the day's list a visit's id is its own. */
export const gridVisitId = (visitId: number) => `${GRID_VISIT}${visitId}`;

/** What a drop over this id means for the dragged visit: a row of another day's list moves it to that day. */
export function targetOf(visits: PlanVisit[], dragged: PlanVisit, id: string | number): DragTarget | null {
  if (typeof id === 'string') return id.startsWith(DAY) ? { kind: 'day', day: id.slice(DAY.length) } : null;
  const row = visits.find((visit) => visit.id === id);
  if (!row) return null;
  return row.day === dragged.day ? { kind: 'visit', visitId: row.id } : { kind: 'day', day: row.day };
}

export function visitOfDrag(visits: PlanVisit[], id: string | number): PlanVisit | undefined {
  const visitId = typeof id === 'string' && id.startsWith(GRID_VISIT) ? Number(id.slice(GRID_VISIT.length)) : id;
  return visits.find((visit) => visit.id === visitId);
}
