import type { ReactNode } from 'react';
import { useRowsInTurn } from './useRowsInTurn.ts';

export interface Column<Row> {
  header: string;
  /** Figures: aligned right, header and cells alike. */
  numeric?: boolean;
  /** The cell that names its row, read out before the others by screen readers. */
  rowHeader?: boolean;
  /** A class for the cells besides the alignment. */
  className?: string;
  cell(row: Row): ReactNode;
}

interface DataTableProps<Row> {
  columns: Column<Row>[];
  rows: Row[];
  rowKey(row: Row): string | number;
  /** Shown above the table, or read by screen readers only when `hiddenCaption` is set. */
  caption?: string;
  hiddenCaption?: boolean;
  className?: string;
  rowClassName?(row: Row): string | undefined;
  /** The rows of the table's foot, such as a total. */
  foot?: ReactNode;
  /** Names the table's box as a focusable region, for a box that scrolls both ways within its card. */
  scrollLabel?: string;
}

const cellClass = (column: Column<never>) =>
  [column.numeric ? 'number' : '', column.className ?? ''].filter(Boolean).join(' ') || undefined;

/** One row's cells, in the columns' order. */
export function Cells<Row>({ columns, row }: { columns: Column<Row>[]; row: Row }) {
  return (
    <>
      {columns.map((column) =>
        column.rowHeader ? (
          <th key={column.header} scope="row" className={cellClass(column)}>
            {column.cell(row)}
          </th>
        ) : (
          <td key={column.header} className={cellClass(column)}>
            {column.cell(row)}
          </td>
        ),
      )}
    </>
  );
}

/**
 * A table of records, one row each, that scrolls sideways where the page is narrower than it. A long one draws its
 * first screens at once and the rest just after.
 */
export function DataTable<Row>({
  columns,
  rows,
  rowKey,
  caption,
  hiddenCaption = false,
  className,
  rowClassName,
  foot,
  scrollLabel,
}: DataTableProps<Row>) {
  const { shown, complete } = useRowsInTurn(rows);
  // A box that scrolls on its own is a named region that takes the focus, so the keyboard can scroll it too.
  const region = scrollLabel ? { role: 'region', 'aria-label': scrollLabel, tabIndex: 0 } : {};
  return (
    <div className="table-scroll" {...region}>
      {/* Busy while the later rows are still being drawn: a screen reader waits for the whole table. */}
      <table className={className} aria-busy={complete ? undefined : true}>
        {caption && <caption className={hiddenCaption ? 'sr-only' : undefined}>{caption}</caption>}
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.header} scope="col" className={column.numeric ? 'number' : undefined}>
                {column.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {shown.map((row) => (
            <tr key={rowKey(row)} className={rowClassName?.(row)}>
              <Cells columns={columns} row={row} />
            </tr>
          ))}
        </tbody>
        {foot && <tfoot>{foot}</tfoot>}
      </table>
    </div>
  );
}
