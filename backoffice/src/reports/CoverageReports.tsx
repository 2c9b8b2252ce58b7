/*
 * Shows how agents and customers fare against visit frequencies, and which customers have not been
 * seen for a chosen number of days. One coverage query, keyed by the scope and the submitted days,
 * supplies the chart and all three tables. The days form holds its typed text apart from the
 * submitted number, and a valid submit is what changes the query and the CSV links. The chart code
 * loads on its own and may come later than the figures.
 */
import { type ReactNode, useId, useState } from 'react';
import type { CoverageReport } from '@kelmo/contract/backoffice/coverageReport';
import { DataTable, type Column } from '../components/DataTable.tsx';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { longDay } from '../format.ts';
import { beatCharts } from './beatCharts.ts';
import { coverageCsvUrl, useCoverageReport } from './beatReportsApi.ts';
import { ChartSection, ReportSection } from './ChartSection.tsx';
import type { ReportScope } from './reportsApi.ts';

type AgentCoverage = CoverageReport['agents'][number];
type CustomerCoverage = CoverageReport['customers'][number];
type NotSeen = CoverageReport['not_seen'][number];

/**
 * Starts both the submitted number and the typed text, so the form opens valid and in step with
 * the report.
 */
const DEFAULT_DAYS = 30;
/**
 * A null share shows a dash, so that having no share is not read as 0%.
 */
const percent = (share: number | null) => (share === null ? '—' : `${Math.round(share * 100)}%`);

/**
 * The team's foot is written out cell by cell in the page below, so a column added, removed or
 * moved here needs the same change there.
 */
const AGENTS: Column<AgentCoverage>[] = [
  { header: 'Agent', rowHeader: true, cell: (row) => row.name },
  { header: 'Customers', numeric: true, cell: (row) => row.customers },
  { header: 'Due', numeric: true, cell: (row) => row.due },
  { header: 'Met', numeric: true, cell: (row) => row.met },
  { header: 'Coverage', numeric: true, cell: (row) => percent(row.share) },
];
/**
 * With no visits due, "Met" shows a dash whatever row.met says, because there was nothing to meet.
 */
const CUSTOMERS: Column<CustomerCoverage>[] = [
  { header: 'Customer', rowHeader: true, cell: (row) => `${row.code} · ${row.name}` },
  { header: 'Frequency', cell: (row) => row.frequency },
  { header: 'Visits due', numeric: true, cell: (row) => row.visits_due },
  { header: 'Visits done', numeric: true, cell: (row) => row.visits_done },
  { header: 'Met', cell: (row) => (row.visits_due === 0 ? '—' : row.met ? 'Yes' : 'No') },
];
/**
 * The ?? keeps a zero: a customer seen 0 days ago shows 0, and a dash appears when days_since is
 * null.
 */
const NOT_SEEN: Column<NotSeen>[] = [
  { header: 'Customer', rowHeader: true, cell: (row) => `${row.code} · ${row.name}` },
  { header: 'Last visit', cell: (row) => (row.last_visit ? longDay(row.last_visit) : 'Never') },
  { header: 'Days since', numeric: true, cell: (row) => row.days_since ?? '—' },
];

/**
 * Shows a note when the list was cut short, as with 100 rows of 240, and nothing when the rows
 * reach the total.
 */
function Shown({ shown, total }: { shown: number; total: number }) {
  return shown < total ? (
    <p className="muted">
      The first {shown} of {total}; the CSV holds the same.
    </p>
  ) : null;
}

/** Whether customers were visited as often as their rhythm asks, and which have not been seen for a while. */
export function CoverageReports({ scope }: { scope: ReportScope }) {
  // The submitted number. It drives the query and the CSV links, so typing alone does not ask for
  // a new report.
  const [days, setDays] = useState(DEFAULT_DAYS);
  // Kept as text so that the box can be empty or half typed. It lives in this component, above the
  // early returns, and so survives a busy or failed report.
  const [daysText, setDaysText] = useState(String(DEFAULT_DAYS));
  const errorId = useId();
  const report = useCoverageReport(scope, days);
  const charts = beatCharts.useModule();
  // The module and the figures must both be present to draw. Failing that, a module error shows
  // with its retry in the chart's place, and otherwise the chart shows as busy.
  const chart = (draw: (module: NonNullable<typeof charts.module>, figures: CoverageReport) => ReactNode) =>
    charts.module && report.data ? (
      draw(charts.module, report.data)
    ) : charts.error ? (
      <Failure error={charts.error} onRetry={charts.retry} />
    ) : (
      <Busy what="Drawing the chart…" />
    );
  if (report.isPending) return <Busy what="Adding up the coverage…" />;
  if (report.isError) return <Failure error={report.error} onRetry={() => report.refetch()} />;
  // The texts about unseen customers take data.days from the reply and not the days state, so they
  // describe the figures on screen.
  const data = report.data;
  // The pattern admits one to three digits and nothing else, which turns away "", "1.5", "-5" and
  // "1e2", although Number("1e2") would be a valid 100. The range then drops "0" and "366". "030"
  // passes and is submitted as 30.
  const daysValid = /^\d{1,3}$/.test(daysText) && Number(daysText) >= 1 && Number(daysText) <= 365;
  return (
    <>
      <ChartSection
        id="coverage-title"
        title="Coverage"
        chart={chart(({ CoverageChart }, figures) => (
          <CoverageChart agents={figures.agents} />
        ))}
        table={
          data.agents.length ? (
            <DataTable
              className="figures"
              caption="Customers visited at their frequency"
              hiddenCaption
              columns={AGENTS}
              rows={data.agents}
              rowKey={(row) => row.id}
              foot={
                <tr>
                  <th scope="row">Team</th>
                  <td className="number">{data.team.customers}</td>
                  <td className="number">{data.team.due}</td>
                  <td className="number">{data.team.met}</td>
                  <td className="number">{percent(data.team.share)}</td>
                </tr>
              }
            />
          ) : (
            <Empty>No agents are assigned to you.</Empty>
          )
        }
        csvUrl={coverageCsvUrl(scope, days, 'customers')}
      />
      <ReportSection
        id="coverage-customers-title"
        title="Customers against their frequency"
        csvUrl={coverageCsvUrl(scope, days, 'customers')}
      >
        {data.customers.length ? (
          <>
            <DataTable
              className="figures"
              caption="Customers against their frequency, furthest below first"
              hiddenCaption
              columns={CUSTOMERS}
              rows={data.customers}
              rowKey={(row) => row.customer_id}
            />
            <Shown shown={data.customers.length} total={data.customers_total} />
          </>
        ) : (
          <Empty>No customer in view has a visit frequency.</Empty>
        )}
      </ReportSection>
      <ReportSection
        id="not-seen-title"
        title="Customers not seen lately"
        csvUrl={coverageCsvUrl(scope, days, 'not_seen')}
      >
        <form
          className="report-controls no-print"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the state held here.
            event.preventDefault();
            // Invalid text leaves the last submitted number in force; the alert beside the button
            // explains why nothing changed.
            if (daysValid) setDays(Number(daysText));
          }}
        >
          <label>
            Not seen in (days)
            <input
              inputMode="numeric"
              size={4}
              value={daysText}
              aria-invalid={!daysValid}
              aria-describedby={daysValid ? undefined : errorId}
              onChange={(event) => setDaysText(event.target.value)}
            />
          </label>
          <button type="submit" className="secondary">
            Show
          </button>
          {!daysValid && (
            <span id={errorId} role="alert">
              Days: a whole number from 1 to 365
            </span>
          )}
        </form>
        <p className="muted">
          Counted back from {longDay(data.seen_by)}: {data.not_seen_total} not seen in {data.days} days.
        </p>
        {data.not_seen.length ? (
          <>
            <DataTable
              className="figures"
              caption={`Customers not seen in ${data.days} days`}
              hiddenCaption
              columns={NOT_SEEN}
              rows={data.not_seen}
              rowKey={(row) => row.customer_id}
            />
            <Shown shown={data.not_seen.length} total={data.not_seen_total} />
          </>
        ) : (
          <Empty>Every customer in view was seen in these days.</Empty>
        )}
      </ReportSection>
    </>
  );
}
