/*
 * Shows one shelf report as five sections, each pairing a chart with a table of the same rows and
 * a CSV address. The report query and the late-loaded chart module arrive independently: the page
 * waits for the report, while a chart still loading or failed takes up only its own place beside a
 * table that can already be read. The column lists above the component decide how figures are
 * written, and answerSummary does so for checklist questions, whose results differ by type.
 */
import type { ReactNode } from 'react';
import { DataTable, type Column } from '../components/DataTable.tsx';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { pesos } from '../format.ts';
import { ChartSection } from './ChartSection.tsx';
import type { ReportScope } from './reportsApi.ts';
import { shelfCharts } from './shelfCharts.ts';
import { shelfCsvUrl, type ShelfReport, useShelfReport } from './shelfReportsApi.ts';

type ProductStock = ShelfReport['out_of_stock_by_product'][number];
type CustomerStock = ShelfReport['out_of_stock_by_customer'][number];
type MustCarry = ShelfReport['must_carry'][number];
type Price = ShelfReport['price_compliance'][number];
type Question = ShelfReport['checklist'][number];

/**
 * A null share shows a dash, which keeps it apart from a real zero, written 0%. Others are rounded
 * to whole percents: 0.756 becomes 76%.
 */
const percent = (share: number | null) => (share === null ? '—' : `${Math.round(share * 100)}%`);
/**
 * Only exactly one takes the singular: "1 photo", but "0 photos" and "2 photos".
 */
const counted = (times: number, one: string, many: string) => `${times} ${times === 1 ? one : many}`;

const PRODUCT_STOCK: Column<ProductStock>[] = [
  { header: 'Product', rowHeader: true, cell: (row) => `${row.code} · ${row.description}` },
  { header: 'Counted', numeric: true, cell: (row) => row.counts },
  { header: 'Out of stock', numeric: true, cell: (row) => row.out_of_stock },
  { header: 'Share', numeric: true, cell: (row) => percent(row.out_of_stock_share) },
];
const CUSTOMER_STOCK: Column<CustomerStock>[] = [
  { header: 'Customer', rowHeader: true, cell: (row) => `${row.code} · ${row.name}` },
  { header: 'Counted', numeric: true, cell: (row) => row.counts },
  { header: 'Out of stock', numeric: true, cell: (row) => row.out_of_stock },
  { header: 'Share', numeric: true, cell: (row) => percent(row.out_of_stock_share) },
];
const MUST_CARRY: Column<MustCarry>[] = [
  { header: 'Customer', rowHeader: true, cell: (row) => `${row.code} · ${row.name}` },
  { header: 'Must carry', numeric: true, cell: (row) => row.must_carry },
  { header: 'On the shelf', numeric: true, cell: (row) => row.seen },
  { header: 'Presence', numeric: true, cell: (row) => percent(row.share) },
];
const PRICES: Column<Price>[] = [
  { header: 'Product', rowHeader: true, cell: (row) => `${row.code} · ${row.description}` },
  { header: 'Checks', numeric: true, cell: (row) => row.checks },
  { header: 'At list', numeric: true, cell: (row) => row.at_list },
  { header: 'Below', numeric: true, cell: (row) => row.below_list },
  { header: 'Above', numeric: true, cell: (row) => row.above_list },
  { header: 'Average shelf', numeric: true, cell: (row) => pesos(row.average_shelf_price) },
  { header: 'List', numeric: true, cell: (row) => pesos(row.list_price) },
  {
    header: 'Under competitor',
    numeric: true,
    // With no competitor checks there is nothing to compare against, so a dash stands in place of
    // "0 of 0"; otherwise it reads like "3 of 8".
    cell: (row) => (row.competitor_checks ? `${row.below_competitor} of ${row.competitor_checks}` : '—'),
  },
];

/**
 * Writes a question's results in the form that suits its type. The last return takes whatever type
 * the tests above it leave over, so a new question type would be counted as texts until it gets
 * its own branch.
 */
function answerSummary(row: Question): string {
  if (row.type === 'yes_no') return `Yes ${row.yes}, no ${row.no} (${percent(row.yes_share)} yes)`;
  // Choices are listed in the order of the object's entries, for example "Red: 3, Blue: 1". With
  // no entries the cell is empty.
  if (row.type === 'choice')
    return Object.entries(row.choices)
      .map(([choice, times]) => `${choice}: ${times}`)
      .join(', ');
  // Rounded to two decimals by way of hundredths: 2.3456 becomes 234.56, then 235, then 2.35.
  // Trailing zeros are not written, so 2.5 stays "2.5".
  if (row.type === 'number') return row.average === null ? '—' : `Average ${Math.round(row.average * 100) / 100}`;
  if (row.type === 'photo') return counted(row.photos, 'photo', 'photos');
  return counted(row.answers, 'text', 'texts');
}

const CHECKLIST: Column<Question>[] = [
  { header: 'Task', cell: (row) => row.task_name },
  { header: 'Question', rowHeader: true, cell: (row) => row.text },
  { header: 'Answers', numeric: true, cell: (row) => row.answers },
  { header: 'Results', cell: answerSummary },
];

/**
 * Settles the looks shared by the five tables and swaps an empty one for a sentence. The caption
 * is hidden from view because the section already shows the same words as its title, and it also
 * names the scroll area.
 */
function Table<Row>({
  caption,
  columns,
  rows,
  rowKey,
}: {
  caption: string;
  columns: Column<Row>[];
  rows: Row[];
  /**
   * Must be unique within the table. Prices therefore join product and list price, so one product
   * may have a row for each list price, and checklist rows join task, question and form version,
   * so the same question in two versions stays two rows.
   */
  rowKey: (row: Row) => number | string;
}) {
  if (!rows.length) return <Empty>Nothing was found at the shelf in this range.</Empty>;
  return (
    <DataTable
      className="figures"
      caption={caption}
      hiddenCaption
      columns={columns}
      rows={rows}
      rowKey={rowKey}
      scrollLabel={`Table: ${caption}`}
    />
  );
}

/** What the agents found at the shelf in the report's range, each table with its chart or CSV. */
export function ShelfReports({ scope }: { scope: ReportScope }) {
  // Both hooks run before the early returns below, since React needs the same hooks in the same
  // order on each render.
  const report = useShelfReport(scope);
  const charts = shelfCharts.useModule();
  // Calls `draw` only once the module and the figures are both there, and passes the chart
  // components in from the module. Importing them directly at the top would pull the chart library
  // into this page's own code and undo the late loading. A failed module offers its own retry,
  // apart from the report's.
  const chart = (draw: (module: NonNullable<typeof charts.module>, figures: ShelfReport) => ReactNode) =>
    charts.module && report.data ? (
      draw(charts.module, report.data)
    ) : charts.error ? (
      <Failure error={charts.error} onRetry={charts.retry} />
    ) : (
      <Busy what="Drawing the chart…" />
    );
  // Pending means there are no figures to show at all. After a change of scope the query keeps the
  // previous figures as placeholder data, so this message does not replace the tables then.
  if (report.isPending) return <Busy what="Adding up the shelf findings…" />;
  if (report.isError) return <Failure error={report.error} onRetry={() => report.refetch()} />;
  const data = report.data;
  return (
    <>
      <ChartSection
        id="out-of-stock-title"
        title="Out of stock by product"
        chart={chart(({ OutOfStockChart }, figures) => (
          <OutOfStockChart rows={figures.out_of_stock_by_product} />
        ))}
        table={
          <Table
            caption="Out of stock by product"
            columns={PRODUCT_STOCK}
            rows={data.out_of_stock_by_product}
            rowKey={(row) => row.product_id}
          />
        }
        csvUrl={shelfCsvUrl(scope, 'out_of_stock_by_product')}
      />
      <ChartSection
        id="customer-stock-title"
        title="Out of stock by customer"
        chart={chart(({ OutOfStockChart }, figures) => (
          <OutOfStockChart rows={figures.out_of_stock_by_customer} />
        ))}
        table={
          <Table
            caption="Out of stock by customer"
            columns={CUSTOMER_STOCK}
            rows={data.out_of_stock_by_customer}
            rowKey={(row) => row.customer_id}
          />
        }
        csvUrl={shelfCsvUrl(scope, 'out_of_stock_by_customer')}
      />
      <ChartSection
        id="must-carry-title"
        title="Must-carry presence"
        chart={chart(({ MustCarryChart }, figures) => (
          <MustCarryChart rows={figures.must_carry} />
        ))}
        table={
          <Table
            caption="Must-carry presence"
            columns={MUST_CARRY}
            rows={data.must_carry}
            rowKey={(row) => row.customer_id}
          />
        }
        csvUrl={shelfCsvUrl(scope, 'must_carry')}
      />
      <ChartSection
        id="price-title"
        title="Price compliance"
        chart={chart(({ PriceComplianceChart }, figures) => (
          <PriceComplianceChart rows={figures.price_compliance} />
        ))}
        table={
          <Table
            caption="Price compliance"
            columns={PRICES}
            rows={data.price_compliance}
            rowKey={(row) => `${row.product_id}:${row.list_price}`}
          />
        }
        csvUrl={shelfCsvUrl(scope, 'price_compliance')}
        stacked
      />
      <ChartSection
        id="checklist-title"
        title="Checklist results"
        chart={chart(({ ChecklistChart }, figures) => (
          <ChecklistChart rows={figures.checklist} />
        ))}
        table={
          <Table
            caption="Checklist results"
            columns={CHECKLIST}
            rows={data.checklist}
            rowKey={(row) => `${row.task_id}:${row.question_id}:${row.form_version}`}
          />
        }
        csvUrl={shelfCsvUrl(scope, 'checklist')}
        stacked
      />
    </>
  );
}
