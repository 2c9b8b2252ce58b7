import { Bar, BarChart, CartesianGrid, Legend, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { MISSED_REASON_LABELS, MISSED_REASONS } from '@kelmo/contract/agent/rules';
import type { BeatReport, CoverageReport } from './beatReportsApi.ts';

const HEIGHT = 260;
const COLORS = {
  done: '#9fb7c4',
  ordered: '#1e8a2a',
  usual: '#9fb7c4',
  spent: '#076889',
  due: '#9fb7c4',
  met: '#1e8a2a',
};
const REASON_COLORS = ['#b42318', '#b45309', '#7a5af8', '#076889', '#667085'];

/** Drawn for the eye only: the table beside each holds the same figures. */
export function StrikeRateChart({ agents }: { agents: BeatReport['agents'] }) {
  const data = agents.map((agent) => ({
    label: agent.name,
    done: agent.figures.visits_done,
    ordered: agent.figures.visits_with_order,
  }));
  return (
    <ResponsiveContainer width="100%" height={HEIGHT}>
      <BarChart data={data} accessibilityLayer={false}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="label" interval="preserveStartEnd" />
        <YAxis allowDecimals={false} width={40} />
        <Tooltip />
        <Legend />
        <Bar dataKey="done" name="Visits done" fill={COLORS.done} isAnimationActive={false} />
        <Bar dataKey="ordered" name="With an order" fill={COLORS.ordered} isAnimationActive={false} />
      </BarChart>
    </ResponsiveContainer>
  );
}

export function MissedByReasonChart({ agents }: { agents: BeatReport['agents'] }) {
  const data = agents.map((agent) => ({ label: agent.name, ...agent.figures.missed_by_reason }));
  return (
    <ResponsiveContainer width="100%" height={HEIGHT}>
      <BarChart data={data} accessibilityLayer={false}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="label" interval="preserveStartEnd" />
        <YAxis allowDecimals={false} width={40} />
        <Tooltip />
        <Legend />
        {MISSED_REASONS.map((reason, index) => (
          <Bar
            key={reason}
            dataKey={reason}
            stackId="missed"
            name={MISSED_REASON_LABELS[reason]}
            fill={REASON_COLORS[index]}
            isAnimationActive={false}
          />
        ))}
      </BarChart>
    </ResponsiveContainer>
  );
}

export function TimeAgainstUsualChart({ agents }: { agents: BeatReport['agents'] }) {
  const average = (total: number, visits: number) => (visits ? Math.round(total / visits) : 0);
  const data = agents.map((agent) => ({
    label: agent.name,
    spent: average(agent.figures.minutes_at_customers, agent.figures.timed_visits),
    usual: average(agent.figures.usual_minutes, agent.figures.timed_visits),
  }));
  return (
    <ResponsiveContainer width="100%" height={HEIGHT}>
      <BarChart data={data} accessibilityLayer={false}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="label" interval="preserveStartEnd" />
        <YAxis allowDecimals={false} width={40} />
        <Tooltip />
        <Legend />
        <Bar dataKey="usual" name="Usual minutes per visit" fill={COLORS.usual} isAnimationActive={false} />
        <Bar dataKey="spent" name="Minutes spent per visit" fill={COLORS.spent} isAnimationActive={false} />
      </BarChart>
    </ResponsiveContainer>
  );
}

export function CoverageChart({ agents }: { agents: CoverageReport['agents'] }) {
  const data = agents.map((agent) => ({ label: agent.name, due: agent.due, met: agent.met }));
  return (
    <ResponsiveContainer width="100%" height={HEIGHT}>
      <BarChart data={data} accessibilityLayer={false}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="label" interval="preserveStartEnd" />
        <YAxis allowDecimals={false} width={40} />
        <Tooltip />
        <Legend />
        <Bar dataKey="due" name="Customers due a visit" fill={COLORS.due} isAnimationActive={false} />
        <Bar dataKey="met" name="Visited at their frequency" fill={COLORS.met} isAnimationActive={false} />
      </BarChart>
    </ResponsiveContainer>
  );
}
