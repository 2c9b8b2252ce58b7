/*
 * Draws the report's three charts with Recharts: visits per day, compliance per week and money per
 * day. Each component first turns report rows into small objects with a short label and plain
 * numbers, then names those fields through dataKey. Height, palette and disabled animation are the
 * same throughout, and the library's accessibility layer is switched off.
 */
import {
  Bar,
  BarChart,
  CartesianGrid,
  Legend,
  Line,
  LineChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import type { Report } from './reportsApi.ts';
import { shortDay } from './ranges.ts';

// The page's palette, by name: the chart library draws with attributes, never with inline styles.
const COLORS = {
  planned: '#9fb7c4',
  done: '#076889',
  compliance: '#1e8a2a',
  orders: '#076889',
  collections: '#b45309',
};
/**
 * Pixels. The width follows the container, but the height has to be fixed so that
 * ResponsiveContainer has a size to draw in.
 */
const HEIGHT = 260;

/** Drawn for the eye only: the table beside each chart holds the same figures for screen readers. */
export function DoneAgainstPlanned({ days }: { days: Report['days'] }) {
  // The field names must match the dataKey values of the axis and bars below.
  const data = days.map((day) => ({ label: shortDay(day.day), planned: day.planned, done: day.done }));
  return (
    <ResponsiveContainer width="100%" height={HEIGHT}>
      <BarChart data={data} accessibilityLayer={false}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="label" interval="preserveStartEnd" />
        <YAxis allowDecimals={false} width={40} />
        <Tooltip />
        <Legend />
        <Bar dataKey="planned" name="Planned" fill={COLORS.planned} isAnimationActive={false} />
        <Bar dataKey="done" name="Done" fill={COLORS.done} isAnimationActive={false} />
      </BarChart>
    </ResponsiveContainer>
  );
}

export function WeeklyCompliance({ weeks }: { weeks: Report['weeks'] }) {
  // A share becomes a percentage with one decimal: 0.8333 times 1000 rounds to 833, and dividing
  // by 10 gives 83.3. Null stays null instead of becoming 0, so a week without a compliance figure
  // gets no point, and connectNulls draws the line across the gap.
  const data = weeks.map((week) => ({
    label: shortDay(week.from),
    compliance: week.compliance === null ? null : Math.round(week.compliance * 1000) / 10,
  }));
  return (
    <ResponsiveContainer width="100%" height={HEIGHT}>
      <LineChart data={data} accessibilityLayer={false}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="label" />
        <YAxis domain={[0, 100]} unit=" %" width={56} />
        <Tooltip />
        <Legend />
        <Line
          dataKey="compliance"
          name="Compliance (%)"
          stroke={COLORS.compliance}
          strokeWidth={2}
          connectNulls
          isAnimationActive={false}
        />
      </LineChart>
    </ResponsiveContainer>
  );
}

export function OrdersAndCollections({ days }: { days: Report['days'] }) {
  // The values are converted with Number because the chart needs numbers to scale its axis and
  // bars. This is for drawing; the table formats the original values through money.
  const data = days.map((day) => ({
    label: shortDay(day.day),
    orders: Number(day.order_value),
    collections: Number(day.collection_value),
  }));
  return (
    <ResponsiveContainer width="100%" height={HEIGHT}>
      <BarChart data={data} accessibilityLayer={false}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="label" interval="preserveStartEnd" />
        <YAxis width={64} />
        <Tooltip />
        <Legend />
        <Bar dataKey="orders" name="Orders (₱)" fill={COLORS.orders} isAnimationActive={false} />
        <Bar dataKey="collections" name="Collections (₱)" fill={COLORS.collections} isAnimationActive={false} />
      </BarChart>
    </ResponsiveContainer>
  );
}
