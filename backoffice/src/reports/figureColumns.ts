/*
 * Holds one ready-made table column for each figure, so that tables pick columns by name from
 * FIGURES and share their headings and wording. Counts are shown as they come, while shares,
 * times, distances and money go through the text helpers, which decide the units and what stands
 * for a missing value.
 */
import type { ReactNode } from 'react';
import type { Column } from '../components/DataTable.tsx';
import { distanceText, minutesText, money, percent } from './figureText.ts';
import type { Figures } from './reportsApi.ts';

/**
 * Builds a column over a bare Figures object, marked numeric. A table whose rows wrap their
 * figures in something larger has to adapt `cell` to reach them.
 */
const figure = (header: string, cell: (figures: Figures) => ReactNode): Column<Figures> => ({
  header,
  numeric: true,
  cell,
});

/** Every figure of a report as a table column, headed and written the same in every table. */
export const FIGURES = {
  planned: figure('Planned', (figures) => figures.planned),
  done: figure('Done', (figures) => figures.done),
  missed: figure('Missed', (figures) => figures.missed),
  stillToCome: figure('Still to come', (figures) => figures.still_to_come),
  offPlanDay: figure('Off plan day', (figures) => figures.done_off_day),
  compliance: figure('Compliance', (figures) => percent(figures.compliance)),
  withinLimit: figure('Within limit', (figures) => percent(figures.within_limit_share)),
  timeAtCustomers: figure('Time at customers', (figures) => minutesText(figures.visit_minutes_total)),
  averageVisit: figure('Average visit', (figures) => minutesText(figures.visit_minutes_average)),
  distance: figure('Distance', (figures) => distanceText(figures)),
  orders: figure('Orders', (figures) => figures.orders),
  lines: figure('Lines', (figures) => figures.order_lines),
  orderValue: figure('Order value', (figures) => money(figures.order_value)),
  collections: figure('Collections', (figures) => figures.collections),
  cash: figure('Cash', (figures) => money(figures.cash_value)),
  cheques: figure('Cheques', (figures) => money(figures.cheque_value)),
  photos: figure('Visit photos', (figures) => figures.photos),
};
