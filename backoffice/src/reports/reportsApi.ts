import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { getJson } from '../api.ts';

export interface Figures {
  planned: number;
  done: number;
  missed: number;
  done_off_day: number;
  compliance: number | null;
  checkins_measured: number;
  checkins_within_limit: number;
  within_limit_share: number | null;
  timed_visits: number;
  visit_minutes_total: number;
  visit_minutes_average: number | null;
  distance_m: number;
  orders: number;
  order_lines: number;
  order_value: string;
  collections: number;
  collection_value: string;
  cash_value: string;
  cheque_value: string;
  photos: number;
}

export interface ReportAgent {
  id: number;
  name: string;
  email: string;
  figures: Figures;
}

export interface Report {
  from: string;
  to: string;
  agent: { id: number; name: string; email: string } | null;
  distance_limit_m: number;
  team: Figures;
  agents: ReportAgent[];
  days: ({ day: string } & Figures)[];
  weeks: ({ from: string; to: string } & Figures)[];
}

export type ReportTable = 'agents' | 'days' | 'weeks';

export interface ReportScope {
  from: string;
  to: string;
  /** One agent's report, or the whole team's. */
  agent: number | null;
}

function search(scope: ReportScope, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams({ from: scope.from, to: scope.to, ...extra });
  if (scope.agent !== null) params.set('agent', String(scope.agent));
  return params.toString();
}

export const reportKeys = {
  all: ['reports'] as const,
  scope: (scope: ReportScope) => [...reportKeys.all, scope.from, scope.to, scope.agent] as const,
};

export function useReport(scope: ReportScope) {
  return useQuery({
    queryKey: reportKeys.scope(scope),
    queryFn: () => getJson<Report>(`/reports?${search(scope)}`),
    // The figures of the last range stay on screen while the next range loads.
    placeholderData: keepPreviousData,
  });
}

/** The download address of one table of the report; the browser fetches it with the session cookie. */
export const reportCsvUrl = (scope: ReportScope, table: ReportTable) =>
  `/api/backoffice/reports.csv?${search(scope, { table })}`;
