import type { ReactNode } from 'react';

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

/** A table of records, one row each, that scrolls sideways where the page is narrower than it. */
export function DataTable<Row>({
  columns,
  rows,
  rowKey,
  caption,
  hiddenCaption = false,
  className,
  rowClassName,
  foot,
}: DataTableProps<Row>) {
  return (
    <div className="table-scroll">
      <table className={className}>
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
          {rows.map((row) => (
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
