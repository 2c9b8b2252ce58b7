import { Suspense, type ReactNode } from 'react';
import { Busy } from '../components/Notes.tsx';

interface ReportSectionProps {
  id: string;
  title: string;
  csvUrl: string;
  className?: string;
  children: ReactNode;
}

/** A titled part of the report with the download of its figures. */
export function ReportSection({ id, title, csvUrl, className, children }: ReportSectionProps) {
  return (
    <section className={className ? `card ${className}` : 'card'} aria-labelledby={id}>
      <div className="section-head">
        <h2 id={id}>{title}</h2>
        <a className="button secondary no-print" href={csvUrl} download>
          Export CSV: {title}
        </a>
      </div>
      {children}
    </section>
  );
}

interface ChartSectionProps {
  id: string;
  title: string;
  chart: ReactNode;
  /** The same figures as a table, which scrolls on its own. */
  table: ReactNode;
  csvUrl: string;
  /** The table under the chart, across the card, for a table too wide to stand beside it. */
  stacked?: boolean;
}

/** A chart for the eye beside the table with the same figures, which screen readers read and people copy. */
export function ChartSection({ id, title, chart, table, csvUrl, stacked = false }: ChartSectionProps) {
  return (
    <ReportSection id={id} title={title} csvUrl={csvUrl} className="chart-section">
      <div className={stacked ? 'chart-pair stacked' : 'chart-pair'}>
        <figure className="chart" aria-hidden="true">
          <Suspense fallback={<Busy what="Drawing the chart…" />}>{chart}</Suspense>
        </figure>
        {table}
      </div>
    </ReportSection>
  );
}
