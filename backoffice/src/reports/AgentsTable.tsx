import { Link } from 'react-router';
import type { Figures, Report } from './reportsApi.ts';
import { distanceText, minutesText, money, percent } from './figureText.ts';

function FigureCells({ figures }: { figures: Figures }) {
  return (
    <>
      <td className="number">{figures.missed}</td>
      <td className="number">{figures.done_off_day}</td>
      <td className="number">{percent(figures.compliance)}</td>
      <td className="number">{percent(figures.within_limit_share)}</td>
      <td className="number">{minutesText(figures.visit_minutes_total)}</td>
      <td className="number">{minutesText(figures.visit_minutes_average)}</td>
      <td className="number">{distanceText(figures.distance_m)}</td>
      <td className="number">{figures.orders}</td>
      <td className="number">{figures.order_lines}</td>
      <td className="number">{money(figures.order_value)}</td>
      <td className="number">{figures.collections}</td>
      <td className="number">{money(figures.cash_value)}</td>
      <td className="number">{money(figures.cheque_value)}</td>
      <td className="number">{figures.photos}</td>
    </>
  );
}

const HEADERS = [
  'Missed',
  'Off plan day',
  'Compliance',
  'Within limit',
  'Time at customers',
  'Average visit',
  'Distance',
  'Orders',
  'Lines',
  'Order value',
  'Collections',
  'Cash',
  'Cheques',
  'Photos',
];

/** One row per agent and the team's total; an agent's figures lead to the days behind them. */
export function AgentsTable({ report, linkTo }: { report: Report; linkTo: (agentId: number) => string }) {
  return (
    <div className="table-scroll">
      <table className="figures">
        <caption className="sr-only">Figures per agent</caption>
        <thead>
          <tr>
            <th scope="col">Agent</th>
            <th scope="col" className="number">
              Planned
            </th>
            <th scope="col" className="number">
              Done
            </th>
            {HEADERS.map((header) => (
              <th key={header} scope="col" className="number">
                {header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {report.agents.map((agent) => (
            <tr key={agent.id}>
              <th scope="row">
                <Link to={linkTo(agent.id)}>{agent.name}</Link>
                <div className="muted">{agent.email}</div>
              </th>
              <td className="number">
                <Link to={linkTo(agent.id)} aria-label={`${agent.figures.planned} planned by ${agent.name}: days`}>
                  {agent.figures.planned}
                </Link>
              </td>
              <td className="number">
                <Link to={linkTo(agent.id)} aria-label={`${agent.figures.done} done by ${agent.name}: days`}>
                  {agent.figures.done}
                </Link>
              </td>
              <FigureCells figures={agent.figures} />
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row">Team</th>
            <td className="number">{report.team.planned}</td>
            <td className="number">{report.team.done}</td>
            <FigureCells figures={report.team} />
          </tr>
        </tfoot>
      </table>
    </div>
  );
}
