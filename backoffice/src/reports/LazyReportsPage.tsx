import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { lateModule } from '../components/lateModule.ts';
import { Busy, Failure } from '../components/Notes.tsx';
import { reportCharts } from './reportCharts.ts';
import { useScope } from './reportScope.ts';
import { askForReports } from './reportsApi.ts';

// The reports and their chart library load only when the page is opened: the other pages stay as small as they were.
const reportsPage = lateModule(() => import('./ReportsPage.tsx'));

export function LazyReportsPage() {
  const queryClient = useQueryClient();
  const { from, to, agent } = useScope().scope;
  const page = reportsPage.useModule();
  // The page's code, the charts' code and the figures are all asked for at once, none waiting for another; a chart
  // that fails to load says so in its place.
  useEffect(() => {
    reportCharts.start().catch(() => undefined);
    askForReports(queryClient, { from, to, agent });
  }, [queryClient, from, to, agent]);
  if (page.module) return <page.module.ReportsPage />;
  if (page.error) return <Failure error={page.error} onRetry={page.retry} />;
  return <Busy what="Opening the reports…" />;
}
