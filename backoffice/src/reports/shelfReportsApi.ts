/*
 * Fetches the shelf report for a range and an agent, and builds the download address of each of
 * its tables from the same parameters.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { getJson } from '../api.ts';
import type { ShelfReport, ShelfTable } from '@kelmo/contract/backoffice/shelfReports';
import { reportKeys, type ReportScope } from './reportsApi.ts';

export type { ShelfReport };

function search(scope: ReportScope, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams({ from: scope.from, to: scope.to, ...extra });
  // Left out for the whole team, so the server never sees the text "null".
  if (scope.agent !== null) params.set('agent', String(scope.agent));
  return params.toString();
}

export const shelfReportKeys = {
  // Extends the scope's report key, so invalidating the reports also covers this one, while
  // 'shelf' keeps its cached answer apart from the main report's.
  scope: (scope: ReportScope) => [...reportKeys.scope(scope), 'shelf'] as const,
};

export function useShelfReport(scope: ReportScope) {
  return useQuery({
    queryKey: shelfReportKeys.scope(scope),
    queryFn: () => getJson<ShelfReport>(`/reports/shelf?${search(scope)}`),
    placeholderData: keepPreviousData,
  });
}

export const shelfCsvUrl = (scope: ReportScope, table: ShelfTable) =>
  `/api/backoffice/reports/shelf.csv?${search(scope, { table })}`;
