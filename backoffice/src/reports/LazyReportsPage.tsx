import { lazy, Suspense } from 'react';
import { Busy } from '../components/Notes.tsx';

// The reports and their chart library load only when the page is opened: the other pages stay as small as they were.
const ReportsPage = lazy(() => import('../pages/ReportsPage.tsx').then((module) => ({ default: module.ReportsPage })));

export function LazyReportsPage() {
  return (
    <Suspense fallback={<Busy what="Opening the reports…" />}>
      <ReportsPage />
    </Suspense>
  );
}
