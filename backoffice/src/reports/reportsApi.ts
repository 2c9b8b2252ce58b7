import { keepPreviousData, type QueryClient, useQuery } from '@tanstack/react-query';
import { getJson } from '../api.ts';
// The shapes the server answers with, declared once for both in the contract.
import type { Report, ReportTable } from '@kelmo/contract/backoffice/reports';

export type { Figures, Report, ReportAgent } from '@kelmo/contract/backoffice/reports';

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

/** How soon a report with trails still being measured is asked for again. */
const TRAIL_RECHECK_MS = 1_000;

export const reportKeys = {
  all: ['reports'] as const,
  scope: (scope: ReportScope) => [...reportKeys.all, scope.from, scope.to, scope.agent] as const,
};

/** The report of a scope as a query, for the page and for asking ahead of it. */
export const reportQuery = (scope: ReportScope) => ({
  queryKey: reportKeys.scope(scope),
  queryFn: () => getJson<Report>(`/reports?${search(scope)}`),
  // Asked for ahead of the page, it is not asked for again as the page opens a moment later.
  staleTime: 5_000,
});

/** Asks ahead for what the page shows of a scope: the team's report, and the agent's when one is picked. */
export function askForReports(queryClient: QueryClient, scope: ReportScope): void {
  for (const asked of [{ ...scope, agent: null }, scope]) void queryClient.prefetchQuery(reportQuery(asked));
}

export function useReport(scope: ReportScope) {
  return useQuery({
    ...reportQuery(scope),
    // The figures of the last range stay on screen while the next range loads.
    placeholderData: keepPreviousData,
    // Trails still being measured come in a moment later: ask again until they are all in.
    refetchInterval: (query) => (query.state.data && !query.state.data.distances_complete ? TRAIL_RECHECK_MS : false),
  });
}

/** The download address of one table of the report; the browser fetches it with the session cookie. */
export const reportCsvUrl = (scope: ReportScope, table: ReportTable) =>
  `/api/backoffice/reports.csv?${search(scope, { table })}`;
