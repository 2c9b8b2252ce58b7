/*
 * Turns the agents of the beat and coverage reports into bar charts. Each chart flattens an agent
 * into one row with a label and plain numbers, then hands the rows to SeriesBarChart with series
 * whose keys name the row's fields. A key and its field must therefore be renamed together.
 */
import { MISSED_REASON_LABELS, MISSED_REASONS } from '@kelmo/contract/agent/rules';
import type { BeatReport, CoverageReport } from './beatReportsApi.ts';
import { SeriesBarChart } from './SeriesBarChart.tsx';

const COLORS = {
  done: '#9fb7c4',
  ordered: '#1e8a2a',
  usual: '#9fb7c4',
  spent: '#076889',
  due: '#9fb7c4',
  met: '#1e8a2a',
};
/**
 * Given out by position in MISSED_REASONS: reordering the reasons recolours the chart, and a sixth
 * reason would get no colour from here.
 */
const REASON_COLORS = ['#b42318', '#b45309', '#7a5af8', '#076889', '#667085'];

export function StrikeRateChart({ agents }: { agents: BeatReport['agents'] }) {
  const data = agents.map((agent) => ({
    label: agent.name,
    done: agent.figures.visits_done,
    ordered: agent.figures.visits_with_order,
  }));
  return (
    <SeriesBarChart
      data={data}
      series={[
        { key: 'done', name: 'Visits done', fill: COLORS.done },
        { key: 'ordered', name: 'With an order', fill: COLORS.ordered },
      ]}
    />
  );
}

/**
 * All reasons carry the same stack name, so they belong to one bar per agent.
 */
const MISSED_SERIES = MISSED_REASONS.map((reason, index) => ({
  key: reason,
  name: MISSED_REASON_LABELS[reason],
  fill: REASON_COLORS[index],
  stack: 'missed',
}));

export function MissedByReasonChart({ agents }: { agents: BeatReport['agents'] }) {
  // Spreading the counts puts each reason at the top level of the row, where MISSED_SERIES looks
  // it up by key.
  const data = agents.map((agent) => ({ label: agent.name, ...agent.figures.missed_by_reason }));
  return <SeriesBarChart data={data} series={MISSED_SERIES} />;
}

export function TimeAgainstUsualChart({ agents }: { agents: BeatReport['agents'] }) {
  // 95 minutes over 4 visits is 23.75, drawn as 24. With no timed visits the result is 0, which
  // avoids dividing by zero.
  const average = (total: number, visits: number) => (visits ? Math.round(total / visits) : 0);
  const data = agents.map((agent) => ({
    label: agent.name,
    spent: average(agent.figures.minutes_at_customers, agent.figures.timed_visits),
    usual: average(agent.figures.usual_minutes, agent.figures.timed_visits),
  }));
  return (
    <SeriesBarChart
      data={data}
      series={[
        { key: 'usual', name: 'Usual minutes per visit', fill: COLORS.usual },
        { key: 'spent', name: 'Minutes spent per visit', fill: COLORS.spent },
      ]}
    />
  );
}

export function CoverageChart({ agents }: { agents: CoverageReport['agents'] }) {
  const data = agents.map((agent) => ({ label: agent.name, due: agent.due, met: agent.met }));
  return (
    <SeriesBarChart
      data={data}
      series={[
        { key: 'due', name: 'Customers due a visit', fill: COLORS.due },
        { key: 'met', name: 'Visited at their frequency', fill: COLORS.met },
      ]}
    />
  );
}
