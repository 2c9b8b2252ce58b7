/*
 * Shows three sections of agents' visit figures, each pairing a chart with a table and a CSV link.
 * One report query feeds them all, while the chart code arrives separately as a late module, so
 * the tables can show before the charts do. The column lists are written once against BeatFigures
 * and serve both the agents' rows and the team's foot.
 */
import type { ReactNode } from 'react';
import { MISSED_REASON_LABELS, MISSED_REASONS } from '@kelmo/contract/agent/rules';
import type { BeatFigures } from '@kelmo/contract/backoffice/beatReports';
import { Cells, DataTable, type Column } from '../components/DataTable.tsx';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { beatCharts } from './beatCharts.ts';
import { beatCsvUrl, type BeatReport, useBeatReport } from './beatReportsApi.ts';
import { ChartSection } from './ChartSection.tsx';
import { StackedChartSection } from './StackedChartSection.tsx';
import type { ReportScope } from './reportsApi.ts';

type Agent = BeatReport['agents'][number];

/**
 * A null share has nothing to divide by and shows a dash, which keeps it apart from a real 0%. A
 * share of 0.375 shows as 38%.
 */
const percent = (share: number | null) => (share === null ? '—' : `${Math.round(share * 100)}%`);
/**
 * Zero visits give a dash instead of a division by zero; 95 minutes over 4 visits gives "24 min".
 */
const perVisit = (minutes: number, visits: number) => (visits ? `${Math.round(minutes / visits)} min` : '—');

const STRIKE: Column<BeatFigures>[] = [
  { header: 'Visits done', numeric: true, cell: (f) => f.visits_done },
  { header: 'With an order', numeric: true, cell: (f) => f.visits_with_order },
  { header: 'Strike rate', numeric: true, cell: (f) => percent(f.strike_rate) },
];
/**
 * The reasons come from the same list as the chart's series, so a new reason appears in both. "Not
 * marked" is added here alone, as the chart has no bar for it.
 */
const MISSED: Column<BeatFigures>[] = [
  ...MISSED_REASONS.map((reason) => ({
    header: MISSED_REASON_LABELS[reason],
    numeric: true,
    // The parameter needs its type written out, because inside map() it is not inferred from the
    // type of the surrounding array.
    cell: (f: BeatFigures) => f.missed_by_reason[reason],
  })),
  { header: 'Not marked', numeric: true, cell: (f) => f.missed_unmarked },
];
const TIME: Column<BeatFigures>[] = [
  { header: 'Timed visits', numeric: true, cell: (f) => f.timed_visits },
  { header: 'Spent per visit', numeric: true, cell: (f) => perVisit(f.minutes_at_customers, f.timed_visits) },
  { header: 'Usual per visit', numeric: true, cell: (f) => perVisit(f.usual_minutes, f.timed_visits) },
  { header: 'Against usual', numeric: true, cell: (f) => percent(f.time_against_usual) },
  { header: 'Shorter', numeric: true, cell: (f) => f.shorter_than_usual },
  { header: 'Longer', numeric: true, cell: (f) => f.longer_than_usual },
];

function AgentFigures({
  caption,
  columns,
  report,
}: {
  caption: string;
  columns: Column<BeatFigures>[];
  report: BeatReport;
}) {
  if (!report.agents.length) return <Empty>No agents are assigned to you.</Empty>;
  // Agents keep their figures one level down, so each column's cell is wrapped to read
  // agent.figures. The foot uses the unwrapped columns on report.team, which holds the figures
  // directly; both come from one list and so stay aligned under the same headers.
  const agentColumns: Column<Agent>[] = [
    { header: 'Agent', rowHeader: true, cell: (agent) => agent.name },
    ...columns.map((column) => ({ ...column, cell: (agent: Agent) => column.cell(agent.figures) })),
  ];
  return (
    <DataTable
      className="figures"
      caption={caption}
      hiddenCaption
      columns={agentColumns}
      rows={report.agents}
      rowKey={(agent) => agent.id}
      foot={
        <tr>
          <th scope="row">Team</th>
          <Cells columns={columns} row={report.team} />
        </tr>
      }
    />
  );
}

/** Orders won per visit, visits missed by their reason, and time at customers against their usual visit length. */
export function BeatReports({ scope }: { scope: ReportScope }) {
  const report = useBeatReport(scope);
  // Both hooks run before the early returns below, since React needs the same hooks in the same
  // order on each render.
  const charts = beatCharts.useModule();
  // Draws once both the module and the figures are there. A failed module puts its error and retry
  // in the chart's place and leaves the table usable; until either happens the chart shows as
  // busy. The callback picks its chart component out of the loaded module.
  const chart = (draw: (module: NonNullable<typeof charts.module>, figures: BeatReport) => ReactNode) =>
    charts.module && report.data ? (
      draw(charts.module, report.data)
    ) : charts.error ? (
      <Failure error={charts.error} onRetry={charts.retry} />
    ) : (
      <Busy what="Drawing the chart…" />
    );
  if (report.isPending) return <Busy what="Adding up the visits…" />;
  if (report.isError) return <Failure error={report.error} onRetry={() => report.refetch()} />;
  // Past the two guards the data is known to be there, so the tables take it without a check.
  const data = report.data;
  return (
    <>
      <ChartSection
        id="strike-rate-title"
        title="Strike rate"
        chart={chart(({ StrikeRateChart }, figures) => (
          <StrikeRateChart agents={figures.agents} />
        ))}
        table={<AgentFigures caption="Visits with an order over visits done" columns={STRIKE} report={data} />}
        csvUrl={beatCsvUrl(scope, 'strike_rate')}
      />
      <StackedChartSection
        id="missed-reasons-title"
        title="Missed visits by reason"
        chart={chart(({ MissedByReasonChart }, figures) => (
          <MissedByReasonChart agents={figures.agents} />
        ))}
        table={<AgentFigures caption="Missed visits by reason" columns={MISSED} report={data} />}
        csvUrl={beatCsvUrl(scope, 'missed_by_reason')}
      />
      <StackedChartSection
        id="time-usual-title"
        title="Time at customers against the usual visit length"
        chart={chart(({ TimeAgainstUsualChart }, figures) => (
          <TimeAgainstUsualChart agents={figures.agents} />
        ))}
        table={<AgentFigures caption="Time at customers against the usual visit length" columns={TIME} report={data} />}
        csvUrl={beatCsvUrl(scope, 'time_at_customers')}
      />
    </>
  );
}
