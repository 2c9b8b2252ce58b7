import type { PlanDay } from '@/data/datamodel/monthly_plan';
import type { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import { visitDay } from '@/data/datamodel/visit_time';
import { MESSAGE_GO } from '@/presentation/bloc/route_plan_refresh_action';
import type { UpcomingState } from '@/presentation/bloc/dashboard_state';

type RowContent =
  | { kind: 'heading'; key: string; text: string; testID: string }
  | { kind: 'visit'; key: string; plan: DataofRoutePlan; upcoming: boolean; last: boolean }
  | { kind: 'note'; key: string; text: string; testID: string }
  | { kind: 'upcomingTitle'; key: string }
  | { kind: 'computing'; key: string }
  | { kind: 'failed'; key: string; text: string };

/** Where a row sits in its white card, so the list can round the card's ends; 'none' lies outside any card. */
export type CardPlace = 'single' | 'first' | 'middle' | 'last' | 'none';

/** One line of the dashboard's list. */
export type DashboardRow = RowContent & { place: CardPlace };

export interface RowInputs {
  todayplan: readonly DataofRoutePlan[];
  /** The input day, when the dashboard was opened for one. */
  date?: string;
  message: string | null;
  upcoming: UpcomingState;
}

function visitsHeading(count: number, day = 'Today'): string {
  return `${count} Visits for ${day}`;
}

function card(rows: RowContent[]): DashboardRow[] {
  return rows.map((row, index) => {
    const place: CardPlace =
      rows.length === 1 ? 'single' : index === 0 ? 'first' : index === rows.length - 1 ? 'last' : 'middle';
    return { ...row, place };
  });
}

const outside = (row: RowContent): DashboardRow => ({ ...row, place: 'none' });

function visitRows(prefix: string, plans: readonly DataofRoutePlan[], upcoming: boolean): RowContent[] {
  return plans.map((plan, index) => ({
    kind: 'visit',
    key: `${prefix}-${index}-${plan.id}`,
    plan,
    upcoming,
    last: index === plans.length - 1,
  }));
}

function dayCard({ day, plans }: PlanDay, message: string | null): DashboardRow[] {
  if (plans.length === 0) {
    return message === null
      ? []
      : card([{ kind: 'note', key: `note-${day}`, text: `${message} !`, testID: `day-note-${day}` }]);
  }
  const heading = visitsHeading(plans.length, visitDay(plans[0]));
  return card([
    { kind: 'heading', key: `heading-${day}`, text: heading, testID: `day-heading-${day}` },
    ...visitRows(day, plans, true),
  ]);
}

/** Today's card, then the coming days, one card each. */
export function dashboardRows({ todayplan, date, message, upcoming }: RowInputs): DashboardRow[] {
  const today: RowContent[] = [
    { kind: 'heading', key: 'today', text: visitsHeading(todayplan.length, date), testID: 'today-heading' },
  ];
  // A day with visits still carries a message other than "Go", so the agent sees the list is the stored copy.
  if (message !== null && (todayplan.length === 0 || message !== MESSAGE_GO)) {
    today.push({ kind: 'note', key: 'today-note', text: `${message} `, testID: 'today-note' });
  }
  today.push(...visitRows('today', todayplan, false));
  const rows = card(today);

  if (upcoming.kind === 'computing') rows.push(outside({ kind: 'computing', key: 'computing' }));
  else if (upcoming.kind === 'failed') rows.push(outside({ kind: 'failed', key: 'failed', text: upcoming.error }));
  else if (upcoming.days.length > 0) {
    rows.push(outside({ kind: 'upcomingTitle', key: 'upcoming' }));
    upcoming.days.forEach((day) => rows.push(...dayCard(day, message)));
  }
  return rows;
}
