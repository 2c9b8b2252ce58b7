import { Bar, BarChart, CartesianGrid, Legend, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { ShelfReport } from './shelfReportsApi.ts';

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
const HEIGHT = 260;
const TOP = 15;

/** Drawn for the eye only: the table beside it holds the same figures. */
export function OutOfStockChart({
  rows,
}: {
  rows: ShelfReport['out_of_stock_by_product'] | ShelfReport['out_of_stock_by_customer'];
}) {
  const data = rows.slice(0, TOP).map((row) => ({ label: row.code, counted: row.counts, out: row.out_of_stock }));
  return (
    <ResponsiveContainer width="100%" height={HEIGHT}>
      <BarChart data={data} accessibilityLayer={false}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="label" interval="preserveStartEnd" />
        <YAxis allowDecimals={false} width={40} />
        <Tooltip />
        <Legend />
        <Bar dataKey="counted" name="Counted" fill={COLORS.counted} isAnimationActive={false} maxBarSize={64} />
        <Bar dataKey="out" name="Out of stock" fill={COLORS.outOfStock} isAnimationActive={false} maxBarSize={64} />
      </BarChart>
    </ResponsiveContainer>
  );
}

export function PriceComplianceChart({ rows }: { rows: ShelfReport['price_compliance'] }) {
  const data = rows.slice(0, TOP).map((row) => ({
    label: row.code,
    at: row.at_list,
    below: row.below_list,
    above: row.above_list,
  }));
  return (
    <ResponsiveContainer width="100%" height={HEIGHT}>
      <BarChart data={data} accessibilityLayer={false}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="label" interval="preserveStartEnd" />
        <YAxis allowDecimals={false} width={40} />
        <Tooltip />
        <Legend />
        <Bar
          dataKey="at"
          stackId="price"
          name="At list price"
          fill={COLORS.atList}
          isAnimationActive={false}
          maxBarSize={64}
        />
        <Bar
          dataKey="below"
          stackId="price"
          name="Below list"
          fill={COLORS.below}
          isAnimationActive={false}
          maxBarSize={64}
        />
        <Bar
          dataKey="above"
          stackId="price"
          name="Above list"
          fill={COLORS.above}
          isAnimationActive={false}
          maxBarSize={64}
        />
      </BarChart>
    </ResponsiveContainer>
  );
}

export function MustCarryChart({ rows }: { rows: ShelfReport['must_carry'] }) {
  const data = rows.slice(0, TOP).map((row) => ({ label: row.code, mustCarry: row.must_carry, seen: row.seen }));
  return (
    <ResponsiveContainer width="100%" height={HEIGHT}>
      <BarChart data={data} accessibilityLayer={false}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="label" interval="preserveStartEnd" />
        <YAxis allowDecimals={false} width={40} />
        <Tooltip />
        <Legend />
        <Bar dataKey="mustCarry" name="Must carry" fill={COLORS.mustCarry} isAnimationActive={false} maxBarSize={64} />
        <Bar dataKey="seen" name="On the shelf" fill={COLORS.seen} isAnimationActive={false} maxBarSize={64} />
      </BarChart>
    </ResponsiveContainer>
  );
}

/** Each question's answers; a yes/no question's split into yes and no. */
export function ChecklistChart({ rows }: { rows: ShelfReport['checklist'] }) {
  const data = rows.slice(0, TOP).map((row) => ({
    label: row.text.length > 18 ? `${row.text.slice(0, 17)}…` : row.text,
    yes: row.type === 'yes_no' ? row.yes : 0,
    no: row.type === 'yes_no' ? row.no : 0,
    other: row.type === 'yes_no' ? 0 : row.answers,
  }));
  return (
    <ResponsiveContainer width="100%" height={HEIGHT}>
      <BarChart data={data} accessibilityLayer={false}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="label" interval="preserveStartEnd" />
        <YAxis allowDecimals={false} width={40} />
        <Tooltip />
        <Legend />
        <Bar dataKey="yes" stackId="answers" name="Yes" fill={COLORS.seen} isAnimationActive={false} maxBarSize={64} />
        <Bar dataKey="no" stackId="answers" name="No" fill={COLORS.no} isAnimationActive={false} maxBarSize={64} />
        <Bar
          dataKey="other"
          stackId="answers"
          name="Other answers"
          fill={COLORS.answers}
          isAnimationActive={false}
          maxBarSize={64}
        />
      </BarChart>
    </ResponsiveContainer>
  );
}
