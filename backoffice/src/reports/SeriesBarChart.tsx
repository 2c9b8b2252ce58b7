import { Bar, BarChart, CartesianGrid, Legend, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';

/** One bar of each row: the row's figure under `key`, named in the legend and tooltip. */
export interface BarSeries {
  key: string;
  name: string;
  fill: string;
  /** Bars that share a stack stand on one another. */
  stack?: string;
}

const HEIGHT = 260;

/**
 * The reports' bar chart: one group of bars a row, labelled below by the row's `label`. Drawn for the eye only: the
 * table beside each chart holds the same figures for screen readers.
 */
export function SeriesBarChart({
  data,
  series,
  wholeNumbers = true,
  axisWidth = 40,
  maxBarSize,
}: {
  data: ({ label: string } & Record<string, unknown>)[];
  series: readonly BarSeries[];
  wholeNumbers?: boolean;
  axisWidth?: number;
  maxBarSize?: number;
}) {
  return (
    <ResponsiveContainer width="100%" height={HEIGHT}>
      <BarChart data={data} accessibilityLayer={false}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="label" interval="preserveStartEnd" />
        <YAxis allowDecimals={!wholeNumbers} width={axisWidth} />
        <Tooltip />
        <Legend />
        {series.map((bar) => (
          <Bar
            key={bar.key}
            dataKey={bar.key}
            stackId={bar.stack}
            name={bar.name}
            fill={bar.fill}
            isAnimationActive={false}
            maxBarSize={maxBarSize}
          />
        ))}
      </BarChart>
    </ResponsiveContainer>
  );
}
