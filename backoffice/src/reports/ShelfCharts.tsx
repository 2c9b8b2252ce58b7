/*
 * Turns the rows of a shelf report into the data and series of four bar charts. Each chart
 * component cuts its rows to the first fifteen in the order they arrive, maps them to flat objects
 * with a `label` and one number for each bar, and hands both to SeriesBarChart. The series keys
 * must match the property names given in the mapping, or a bar finds no figure. Nothing is sorted
 * here, so the order of the report decides which rows are drawn.
 */
import type { ShelfReport } from './shelfReportsApi.ts';
import { SeriesBarChart } from './SeriesBarChart.tsx';

const COLORS = {
  outOfStock: '#b42318',
  counted: '#9fb7c4',
  atList: '#1e8a2a',
  below: '#076889',
  above: '#b45309',
  mustCarry: '#9fb7c4',
  seen: '#1e8a2a',
  no: '#b45309',
  answers: '#076889',
};
const TOP = 15;
const MAX_BAR = 64;

export function OutOfStockChart({
  rows,
}: {
  /**
   * Both kinds of row carry `code`, `counts` and `out_of_stock`, which is all the chart reads, so
   * one component serves products and customers.
   */
  rows: ShelfReport['out_of_stock_by_product'] | ShelfReport['out_of_stock_by_customer'];
}) {
  const data = rows.slice(0, TOP).map((row) => ({ label: row.code, counted: row.counts, out: row.out_of_stock }));
  return (
    <SeriesBarChart
      data={data}
      maxBarSize={MAX_BAR}
      series={[
        { key: 'counted', name: 'Counted', fill: COLORS.counted },
        { key: 'out', name: 'Out of stock', fill: COLORS.outOfStock },
      ]}
    />
  );
}

export function PriceComplianceChart({ rows }: { rows: ShelfReport['price_compliance'] }) {
  // The three figures share one stack, so 6 at list, 3 below and 1 above draw a single bar 10
  // high.
  const data = rows.slice(0, TOP).map((row) => ({
    label: row.code,
    at: row.at_list,
    below: row.below_list,
    above: row.above_list,
  }));
  return (
    <SeriesBarChart
      data={data}
      maxBarSize={MAX_BAR}
      series={[
        { key: 'at', stack: 'price', name: 'At list price', fill: COLORS.atList },
        { key: 'below', stack: 'price', name: 'Below list', fill: COLORS.below },
        { key: 'above', stack: 'price', name: 'Above list', fill: COLORS.above },
      ]}
    />
  );
}

export function MustCarryChart({ rows }: { rows: ShelfReport['must_carry'] }) {
  const data = rows.slice(0, TOP).map((row) => ({ label: row.code, mustCarry: row.must_carry, seen: row.seen }));
  return (
    <SeriesBarChart
      data={data}
      maxBarSize={MAX_BAR}
      series={[
        { key: 'mustCarry', name: 'Must carry', fill: COLORS.mustCarry },
        { key: 'seen', name: 'On the shelf', fill: COLORS.seen },
      ]}
    />
  );
}

/** Each question's answers; a yes/no question's split into yes and no. */
export function ChecklistChart({ rows }: { rows: ShelfReport['checklist'] }) {
  // A text of 18 characters stays whole; one of 19 keeps its first 17 plus the ellipsis. Each row
  // fills either yes and no or `other`, never both, so the stack counts no answer twice.
  const data = rows.slice(0, TOP).map((row) => ({
    label: row.text.length > 18 ? `${row.text.slice(0, 17)}…` : row.text,
    yes: row.type === 'yes_no' ? row.yes : 0,
    no: row.type === 'yes_no' ? row.no : 0,
    other: row.type === 'yes_no' ? 0 : row.answers,
  }));
  return (
    <SeriesBarChart
      data={data}
      maxBarSize={MAX_BAR}
      series={[
        { key: 'yes', stack: 'answers', name: 'Yes', fill: COLORS.seen },
        { key: 'no', stack: 'answers', name: 'No', fill: COLORS.no },
        { key: 'other', stack: 'answers', name: 'Other answers', fill: COLORS.answers },
      ]}
    />
  );
}
