import { Link } from 'react-router';
import { Cells, DataTable, type Column } from '../components/DataTable.tsx';
import { FIGURES } from './figureColumns.ts';
import type { Figures, Report, ReportAgent } from './reportsApi.ts';

/** The figures after planned and done, in the order of every agent's row and the team's. */
const { planned, done, ...rest } = FIGURES;
const OTHER_FIGURES: Column<Figures>[] = Object.values(rest);

/** An address that may wrap after its "@" in a narrow column, and nowhere else. */
function BreakableEmail({ email }: { email: string }) {
  const at = email.indexOf('@');
  if (at < 0) return email;
  return (
    <>
      {email.slice(0, at + 1)}
      <wbr />
      {email.slice(at + 1)}
    </>
  );
}

/** One row per agent and the team's total; an agent's figures lead to the days behind them. */
export function AgentsTable({ report, linkTo }: { report: Report; linkTo: (agentId: number) => string }) {
  const linked = (column: Column<Figures>, what: 'planned' | 'done'): Column<ReportAgent> => ({
    ...column,
    cell: (agent) => (
      <Link to={linkTo(agent.id)} aria-label={`${agent.figures[what]} ${what} by ${agent.name}: days`}>
        {column.cell(agent.figures)}
      </Link>
    ),
  });
  const columns: Column<ReportAgent>[] = [
    {
      header: 'Agent',
      rowHeader: true,
      cell: (agent) => (
        <>
          <Link to={linkTo(agent.id)}>{agent.name}</Link>
          <div className="muted">
            <BreakableEmail email={agent.email} />
          </div>
        </>
      ),
    },
    linked(planned, 'planned'),
    linked(done, 'done'),
    ...OTHER_FIGURES.map((column) => ({ ...column, cell: (agent: ReportAgent) => column.cell(agent.figures) })),
  ];
  return (
    <DataTable
      className="figures agent-figures"
      caption="Figures per agent"
      hiddenCaption
      columns={columns}
      rows={report.agents}
      rowKey={(agent) => agent.id}
      foot={
        <tr>
          <th scope="row">Team</th>
          <Cells columns={[planned, done, ...OTHER_FIGURES]} row={report.team} />
        </tr>
      }
    />
  );
}
