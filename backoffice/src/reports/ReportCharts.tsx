/*
 * Draws the main report's three charts from its days and weeks. Each maps the report's rows to a
 * label and plain numbers, then passes them to the shared bar chart or, for compliance, to a line
 * chart set up here.
 */
import { CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { Report } from './reportsApi.ts';
import { shortDay } from './ranges.ts';
import { SeriesBarChart } from './SeriesBarChart.tsx';

// The page's palette, by name: the chart library draws with attributes, never with inline styles.
const COLORS = {
  planned: '#9fb7c4',
  done: '#076889',
  compliance: '#1e8a2a',
  orders: '#076889',
  collections: '#b45309',
};
/**
 * Needed as a fixed number because the responsive container takes its width from the parent but
 * has no height of its own.
 */
const HEIGHT = 260;

export function DoneAgainstPlanned({ days }: { days: Report['days'] }) {
  const data = days.map((day) => ({ label: shortDay(day.day), planned: day.planned, done: day.done }));
  return (
    <SeriesBarChart
      data={data}
      series={[
        { key: 'planned', name: 'Planned', fill: COLORS.planned },
        { key: 'done', name: 'Done', fill: COLORS.done },
      ]}
    />
  );
}

/** Drawn for the eye only: the table beside it holds the same figures for screen readers. */
export function WeeklyCompliance({ weeks }: { weeks: Report['weeks'] }) {
  // A share of 0.8756 becomes 876 and then 87.6, which keeps one decimal. A null week stays null,
  // so connectNulls carries the line across the gap and it does not drop to 0.
  const data = weeks.map((week) => ({
    label: shortDay(week.from),
    compliance: week.compliance === null ? null : Math.round(week.compliance * 1000) / 10,
  }));
  // The accessibility layer is off because the chart sits in a figure hidden from screen readers,
  // where nothing should take the keyboard focus.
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
  // Number() gives the chart numeric values to scale by; amounts may have decimals, hence
  // wholeNumbers is off below.
  const data = days.map((day) => ({
    label: shortDay(day.day),
    orders: Number(day.order_value),
    collections: Number(day.collection_value),
  }));
  return (
    <SeriesBarChart
      data={data}
      wholeNumbers={false}
      axisWidth={64}
      series={[
        { key: 'orders', name: 'Orders (₱)', fill: COLORS.orders },
        { key: 'collections', name: 'Collections (₱)', fill: COLORS.collections },
      ]}
    />
  );
}
