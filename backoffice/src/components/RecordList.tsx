import type { ReactNode } from 'react';
import { DataTable, type Column } from './DataTable.tsx';

interface RecordListProps<Row> {
  /** Read by screen readers. */
  caption: string;
  columns: Column<Row>[];
  rows: Row[];
  rowKey(row: Row): string | number;
  rowClassName?(row: Row): string | undefined;
  /** Below the table, such as its pager. */
  footer?: ReactNode;
}

/** A page's records in a card. */
export function RecordList<Row>({ footer, ...table }: RecordListProps<Row>) {
  return (
    <section className="card">
      <DataTable hiddenCaption {...table} />
      {footer}
    </section>
  );
}
