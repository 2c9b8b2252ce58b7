import { Bar, BarChart, CartesianGrid, Legend, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { ShelfReport } from './shelfReportsApi.ts';

const COLORS = { outOfStock: '#b42318', counted: '#9fb7c4', atList: '#1e8a2a', below: '#076889', above: '#b45309' };
const HEIGHT = 260;
const TOP = 15;

/** Drawn for the eye only: the table beside it holds the same figures. */
export function OutOfStockChart({ rows }: { rows: ShelfReport['out_of_stock_by_product'] }) {
  const data = rows.slice(0, TOP).map((row) => ({ label: row.code, counted: row.counts, out: row.out_of_stock }));
  return (
    <ResponsiveContainer width="100%" height={HEIGHT}>
      <BarChart data={data} accessibilityLayer={false}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="label" interval="preserveStartEnd" />
        <YAxis allowDecimals={false} width={40} />
        <Tooltip />
        <Legend />
        <Bar dataKey="counted" name="Counted" fill={COLORS.counted} isAnimationActive={false} />
        <Bar dataKey="out" name="Out of stock" fill={COLORS.outOfStock} isAnimationActive={false} />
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
        <Bar dataKey="at" stackId="price" name="At list price" fill={COLORS.atList} isAnimationActive={false} />
        <Bar dataKey="below" stackId="price" name="Below list" fill={COLORS.below} isAnimationActive={false} />
        <Bar dataKey="above" stackId="price" name="Above list" fill={COLORS.above} isAnimationActive={false} />
      </BarChart>
    </ResponsiveContainer>
  );
}
