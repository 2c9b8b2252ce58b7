import { Suspense, type ReactNode } from 'react';
import { Busy } from '../components/Notes.tsx';

interface ChartSectionProps {
  id: string;
  title: string;
  chart: ReactNode;
  table: ReactNode;
  csvUrl: string;
}

/** A chart for the eye beside the table with the same figures, which screen readers read and people copy. */
export function ChartSection({ id, title, chart, table, csvUrl }: ChartSectionProps) {
  return (
    <section className="card chart-section" aria-labelledby={id}>
      <div className="section-head">
        <h2 id={id}>{title}</h2>
        <a className="button secondary no-print" href={csvUrl} download>
          Export CSV: {title}
        </a>
      </div>
      <div className="chart-pair">
        <figure className="chart" aria-hidden="true">
          <Suspense fallback={<Busy what="Drawing the chart…" />}>{chart}</Suspense>
        </figure>
        <div className="table-scroll">{table}</div>
      </div>
    </section>
  );
}
