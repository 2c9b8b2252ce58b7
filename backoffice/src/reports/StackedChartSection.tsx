import { Suspense, type ReactNode } from 'react';
import { Busy } from '../components/Notes.tsx';
import { ReportSection } from './ChartSection.tsx';

interface StackedChartSectionProps {
  id: string;
  title: string;
  chart: ReactNode;
  /** The same figures as a table, too wide to sit beside the chart. */
  table: ReactNode;
  csvUrl: string;
}

/** A chart for the eye above the table with the same figures, for tables with a column per kind of figure. */
export function StackedChartSection({ id, title, chart, table, csvUrl }: StackedChartSectionProps) {
  return (
    <ReportSection id={id} title={title} csvUrl={csvUrl} className="chart-section">
      <figure className="chart" aria-hidden="true">
        <Suspense fallback={<Busy what="Drawing the chart…" />}>{chart}</Suspense>
      </figure>
      {table}
    </ReportSection>
  );
}
