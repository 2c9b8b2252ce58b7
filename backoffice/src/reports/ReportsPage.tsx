/*
 * Puts together the reports page for the team or for one agent. The scope read through useScope
 * decides everything: it feeds the queries, the CSV links and the sections below, and the controls
 * change it through update() instead of holding a state of their own. The summary and the agents'
 * table draw straight from the report, while the charts and their tables follow from a deferred
 * copy. The beat, coverage and shelf sections take the same scope and load their own data.
 */
import { type ReactNode, useDeferredValue } from 'react';
import { Link } from 'react-router';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { PageHead } from '../components/PageHead.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { longDay } from '../format.ts';
import { AgentsTable } from './AgentsTable.tsx';
import { ChartSection, ReportSection } from './ChartSection.tsx';
import { reportCharts } from './reportCharts.ts';
import { DoneTable, MoneyTable, WeekTable } from './ChartTables.tsx';
import { FigureSummary } from './FigureSummary.tsx';
import { ReportControls } from './ReportControls.tsx';
import { ShelfReports } from './ShelfReports.tsx';
import { BeatReports } from './BeatReports.tsx';
import { CoverageReports } from './CoverageReports.tsx';
import { useScope } from './reportScope.ts';
import { type Report, reportCsvUrl, useReport } from './reportsApi.ts';
import './reports.css';

export function ReportsPage() {
  const { preset, scope, link, update } = useScope();
  // Asked for even while one agent is chosen, because its list of agents fills the choice in the
  // controls.
  const team = useReport({ ...scope, agent: null });
  // With no agent chosen this carries the same scope as the team's query. It is still called,
  // since a hook may not be skipped between renders.
  const agentReport = useReport(scope);
  // Decides which of the two the page shows, including its busy and error states. A failed team
  // query therefore does not hide a chosen agent's report; it just leaves the agent choice empty.
  const report = scope.agent === null ? team : agentReport;
  const charts = reportCharts.useModule();
  // The charts and their tables, below the agents' figures, draw just after those show, in a render of their own
  // that the first paint does not wait for.
  const charted = useDeferredValue(report.data);
  // Draws from the deferred copy and not from report.data, so a chart and the table beside it show
  // the same figures. On the first render with data that copy is still undefined, and the chart
  // shows as busy for that moment. A chart module that failed shows its error and retry here,
  // while the rest of the page stays.
  const chart = (draw: (module: NonNullable<typeof charts.module>, figures: Report) => ReactNode) =>
    charts.module && charted ? (
      draw(charts.module, charted)
    ) : charts.error ? (
      <Failure error={charts.error} onRetry={charts.retry} />
    ) : (
      <Busy what="Drawing the chart…" />
    );

  // Reads "Team" until a chosen agent's report has arrived, as the name comes from the report
  // itself.
  const heading = report.data?.agent ? report.data.agent.name : 'Team';
  usePageTitle('Reports', heading);
  // Switching to the custom range writes the current dates into the scope, so it starts from what
  // is on screen; any other preset clears both dates and leaves just the range name. The agents'
  // section is left out when one agent is chosen. The beat, coverage and shelf sections mount once
  // the main report has data, so their own loading starts after it.
  return (
    <>
      <PageHead
        title={
          <>
            Report: {heading}
            {scope.from && scope.to && (
              <span className="muted range-title">
                {' '}
                {longDay(scope.from)} – {longDay(scope.to)}
              </span>
            )}
          </>
        }
      >
        {scope.agent !== null && (
          <Link className="no-print" to={link({ agent: null })}>
            Back to the whole team
          </Link>
        )}
      </PageHead>
      <ReportControls
        preset={preset}
        from={scope.from}
        to={scope.to}
        agent={scope.agent}
        agents={team.data?.agents ?? []}
        onPreset={(next) =>
          update(
            next === 'custom' ? { range: next, from: scope.from, to: scope.to } : { range: next, from: null, to: null },
          )
        }
        onRange={(from, to) => update({ range: 'custom', from, to })}
        onAgent={(agent) => update({ agent: agent === null ? null : String(agent) })}
      />
      {report.isPending && <Busy what="Adding up the figures…" />}
      {report.isError && <Failure error={report.error} onRetry={() => report.refetch()} />}
      {report.data && (
        <>
          <section className="card" aria-labelledby="summary-title">
            <h2 id="summary-title">Summary</h2>
            <FigureSummary figures={report.data.team} distanceLimit={report.data.distance_limit_m} />
          </section>
          {scope.agent === null && (
            <ReportSection id="agents-title" title="Agents" csvUrl={reportCsvUrl(scope, 'agents')}>
              {report.data.agents.length === 0 ? (
                <Empty>No agents are assigned to you.</Empty>
              ) : (
                <AgentsTable report={report.data} linkTo={(agent) => link({ agent: String(agent) })} />
              )}
            </ReportSection>
          )}
          <ChartSection
            id="done-title"
            title="Done against planned per day"
            chart={chart(({ DoneAgainstPlanned }, figures) => (
              <DoneAgainstPlanned days={figures.days} />
            ))}
            table={charted ? <DoneTable days={charted.days} /> : <Busy what="Adding up the days…" />}
            csvUrl={reportCsvUrl(scope, 'days')}
          />
          <ChartSection
            id="weeks-title"
            title="Compliance per week"
            chart={chart(({ WeeklyCompliance }, figures) => (
              <WeeklyCompliance weeks={figures.weeks} />
            ))}
            table={charted ? <WeekTable weeks={charted.weeks} /> : <Busy what="Adding up the weeks…" />}
            csvUrl={reportCsvUrl(scope, 'weeks')}
          />
          <ChartSection
            id="money-title"
            title="Orders and collections per day"
            chart={chart(({ OrdersAndCollections }, figures) => (
              <OrdersAndCollections days={figures.days} />
            ))}
            table={charted ? <MoneyTable days={charted.days} /> : <Busy what="Adding up the days…" />}
            csvUrl={reportCsvUrl(scope, 'days')}
          />
          <BeatReports scope={scope} />
          <CoverageReports scope={scope} />
          <ShelfReports scope={scope} />
        </>
      )}
    </>
  );
}
