/*
 * Fetches the beat and coverage reports and builds the addresses of their CSV downloads. Queries
 * and downloads share one query-string builder, so a table on screen and its file ask for the same
 * range and agent.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { getJson } from '../api.ts';
import type { BeatReport, BeatTable } from '@kelmo/contract/backoffice/beatReports';
import type { CoverageReport, CoverageTable } from '@kelmo/contract/backoffice/coverageReport';
import { reportKeys, type ReportScope } from './reportsApi.ts';

export type { BeatReport, CoverageReport };

/**
 * A null agent leaves the parameter out, which asks for the whole team. Names in `extra` are
 * spread last and would override `from` or `to`.
 */
function search(scope: ReportScope, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams({ from: scope.from, to: scope.to, ...extra });
  if (scope.agent !== null) params.set('agent', String(scope.agent));
  return params.toString();
}

/**
 * Both keys start with the scope's report key, so invalidating `reportKeys.all` reaches them too.
 * `days` is part of the coverage key because each number of days gives a different answer.
 */
export const beatReportKeys = {
  beat: (scope: ReportScope) => [...reportKeys.scope(scope), 'beat'] as const,
  coverage: (scope: ReportScope, days: number) => [...reportKeys.scope(scope), 'coverage', days] as const,
};

export function useBeatReport(scope: ReportScope) {
  return useQuery({
    queryKey: beatReportKeys.beat(scope),
    queryFn: () => getJson<BeatReport>(`/reports/beat?${search(scope)}`),
    placeholderData: keepPreviousData,
  });
}

export function useCoverageReport(scope: ReportScope, days: number) {
  return useQuery({
    queryKey: beatReportKeys.coverage(scope, days),
    queryFn: () => getJson<CoverageReport>(`/reports/coverage?${search(scope, { days: String(days) })}`),
    placeholderData: keepPreviousData,
  });
}

export const beatCsvUrl = (scope: ReportScope, table: BeatTable) =>
  `/api/backoffice/reports/beat.csv?${search(scope, { table })}`;

export const coverageCsvUrl = (scope: ReportScope, days: number, table: CoverageTable) =>
  `/api/backoffice/reports/coverage.csv?${search(scope, { days: String(days), table })}`;
