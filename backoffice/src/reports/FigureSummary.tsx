/*
 * Lays out a report's totals as term, value and optional detail. The figures arrive already added
 * up, and the code here turns them into text with the shared formatters.
 */
import type { Figures } from './reportsApi.ts';
import { distanceText, minutesText, money, percent } from './figureText.ts';

/** The headline figures of a report, as a list a screen reader reads term by term. */
export function FigureSummary({ figures, distanceLimit }: { figures: Figures; distanceLimit: number }) {
  // Each entry is a term, its value and an optional detail. The order here is the order on the
  // page, and the term doubles as the React key, so two entries must not share one.
  const items: [string, string, string?][] = [
    ['Planned', String(figures.planned)],
    ['Done', String(figures.done), `${figures.done_off_day} outside the plan day`],
    ['Missed', String(figures.missed), 'planned, past or marked missed, not checked out'],
    ['Still to come', String(figures.still_to_come), 'planned for a later day'],
    ['Compliance', percent(figures.compliance), 'done / planned up to today'],
    [
      'Check-ins within limit',
      percent(figures.within_limit_share),
      `${figures.checkins_within_limit} of ${figures.checkins_measured} within ${distanceLimit} m`,
    ],
    [
      'Time at customers',
      minutesText(figures.visit_minutes_total),
      `average ${minutesText(figures.visit_minutes_average)}`,
    ],
    ['Distance driven', distanceText(figures)],
    ['Orders', String(figures.orders), `${figures.order_lines} lines, ${money(figures.order_value)}`],
    [
      'Collections',
      String(figures.collections),
      `${money(figures.collection_value)}: cash ${money(figures.cash_value)}, cheque ${money(figures.cheque_value)}`,
    ],
    ['Visit photos', String(figures.photos)],
  ];
  // An entry without a detail, such as "Planned", gets no detail element at all. With 18 of 20
  // check-ins inside a 200 m limit the detail reads "18 of 20 within 200 m".
  return (
    <dl className="figure-summary">
      {items.map(([term, value, detail]) => (
        <div key={term} className="figure">
          <dt>{term}</dt>
          <dd>
            <span className="figure-value">{value}</span>
            {detail && <span className="muted figure-detail">{detail}</span>}
          </dd>
        </div>
      ))}
    </dl>
  );
}
