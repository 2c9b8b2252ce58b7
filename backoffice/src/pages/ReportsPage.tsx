/*
 * Shows the report for a whole team or for one agent over a range of days, as a summary, an agents
 * table and three charts with tables. The address is the only store for the range and the agent:
 * useScope reads them from it, and the controls change them by writing a new address, which
 * renders the page again with a new scope. That scope feeds both the report queries and the CSV
 * links, so the downloads are asked for with the same range and agent as the page.
 */
import { lazy } from 'react';
import { Link, useSearchParams } from 'react-router';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { PageHead } from '../components/PageHead.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { longDay } from '../format.ts';
import { AgentsTable } from '../reports/AgentsTable.tsx';
import { ChartSection, ReportSection } from '../reports/ChartSection.tsx';
import { DoneTable, MoneyTable, WeekTable } from '../reports/ChartTables.tsx';
import { FigureSummary } from '../reports/FigureSummary.tsx';
import { presetRange, PRESET_LABELS, type Preset } from '../reports/ranges.ts';
import { ReportControls } from '../reports/ReportControls.tsx';
import { reportCsvUrl, useReport, type ReportScope } from '../reports/reportsApi.ts';
import '../reports/reports.css';

// The charts load after the figures and tables, which show at once.
const charts = () => import('../reports/ReportCharts.tsx');
/**
 * React's lazy expects a module with a default export, so each named chart is wrapped as one. The
 * three share one dynamic import, and the module is loaded once for all of them.
 */
const DoneAgainstPlanned = lazy(() => charts().then((module) => ({ default: module.DoneAgainstPlanned })));
const WeeklyCompliance = lazy(() => charts().then((module) => ({ default: module.WeeklyCompliance })));
const OrdersAndCollections = lazy(() => charts().then((module) => ({ default: module.OrdersAndCollections })));

/**
 * Narrows the text from the address to a preset. An absent parameter arrives as null and gives
 * false, and the caller then falls back to this month.
 */
function isPreset(value: string | null): value is Preset {
  return value !== null && value in PRESET_LABELS;
}

/** Where the page stands: the range and the agent live in the address, so a report can be shared and reloaded. */
function useScope() {
  const [params, setParams] = useSearchParams();
  const asked = params.get('range');
  const preset: Preset = isPreset(asked) ? asked : 'this-month';
  // A named preset is worked out again from today's date on each render, so a shared link to this
  // month shows the month in which it is opened. Only a custom range has fixed dates.
  const named = preset === 'custom' ? null : presetRange(preset, new Date());
  // The dates of a named preset win over any in the address. A custom range with no dates gives
  // empty strings, and the heading then leaves the range out.
  const from = named?.from ?? params.get('from') ?? '';
  const to = named?.to ?? params.get('to') ?? '';
  const agentText = params.get('agent');
  // An agent of '12' becomes 12, and a missing or empty one becomes null, which stands for the
  // whole team.
  const scope: ReportScope = { from, to, agent: agentText ? Number(agentText) : null };
  // Starts from a copy of the current parameters, so whatever is not named in the changes is kept,
  // and null removes a parameter. From range=this-month&agent=4, the change { agent: null } gives
  // /reports?range=this-month.
  const link = (changes: Record<string, string | null>) => {
    const next = new URLSearchParams(params);
    for (const [name, value] of Object.entries(changes)) {
      if (value === null) next.delete(name);
      else next.set(name, value);
    }
    return `/reports?${next.toString()}`;
  };
  // The slice cuts off '/reports?', which is 9 characters, and leaves the bare query. The number
  // and the path in link must change together.
  const update = (changes: Record<string, string | null>) => setParams(new URLSearchParams(link(changes).slice(9)));
  return { preset, scope, link, update };
}

export function ReportsPage() {
  // Choosing custom writes the dates now shown into the address, so the user starts from the range
  // they were looking at. Choosing a named preset removes them, since it works out its own.
  const { preset, scope, link, update } = useScope();
  // Asked for even when one agent is chosen, because the agent picker takes its list from the
  // team's report.
  const team = useReport({ ...scope, agent: null });
  const agentReport = useReport(scope);
  // Loading, failure and figures below follow this one report, so a failed team query does not
  // hide an agent's report; the picker merely gets an empty list.
  const report = scope.agent === null ? team : agentReport;

  // Reads 'Team' until an agent's report has arrived, as the name comes with the report and not
  // from the address.
  const heading = report.data?.agent ? report.data.agent.name : 'Team';
  usePageTitle('Reports', heading);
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
            chart={<DoneAgainstPlanned days={report.data.days} />}
            table={<DoneTable days={report.data.days} />}
            csvUrl={reportCsvUrl(scope, 'days')}
          />
          <ChartSection
            id="weeks-title"
            title="Compliance per week"
            chart={<WeeklyCompliance weeks={report.data.weeks} />}
            table={<WeekTable weeks={report.data.weeks} />}
            csvUrl={reportCsvUrl(scope, 'weeks')}
          />
          <ChartSection
            id="money-title"
            title="Orders and collections per day"
            chart={<OrdersAndCollections days={report.data.days} />}
            table={<MoneyTable days={report.data.days} />}
            csvUrl={reportCsvUrl(scope, 'days')}
          />
        </>
      )}
    </>
  );
}
