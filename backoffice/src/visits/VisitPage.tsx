/*
 * Shows one visit in full, from the id in the route. A single query brings the whole visit;
 * loading and failure return early, and past them the page lays out facts, tasks, photos, shelf
 * findings, sales order and collection from that one object. The column tables near the top are
 * fixed per row type, except the task columns, which need the visit's own answers to tell where a
 * task without an amount was answered. Small helpers print a dash for missing texts and positions.
 */
import { Link, useParams } from 'react-router';
import type { FileLink, VisitDetail } from '../api.ts';
import { DataTable, type Column } from '../components/DataTable.tsx';
import { DistanceFlag } from '../components/DistanceFlag.tsx';
import { Documents } from '../components/Documents.tsx';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { PageHead } from '../components/PageHead.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { PhotoGallery } from '../components/PhotoGallery.tsx';
import { StatusBadge } from '../components/StatusBadge.tsx';
import { UnplannedBadge } from '../components/UnplannedBadge.tsx';
import { MISSED_REASON_LABELS } from '@kelmo/contract/agent/rules';
import { duration, longDay, pesos, shortDay } from '../format.ts';
import { ShelfFindings } from './ShelfFindings.tsx';
import { useVisit } from './visitsApi.ts';

/**
 * Tests for null and not for falsy, since 0 is a real coordinate: 0 and 121 print as '0, 121',
 * while one missing half makes the whole pair a dash.
 */
const position = (lat: number | null, long: number | null) => (lat === null || long === null ? '—' : `${lat}, ${long}`);
/**
 * An empty text counts as missing here, as null and undefined do.
 */
const orDash = (text: string | null | undefined) => (text ? text : '—');

function Remarks({ english, filipino }: { english: string; filipino: string }) {
  return (
    <dl className="facts">
      <dt>Remarks (English)</dt>
      <dd>{orDash(english)}</dd>
      <dt>Remarks (Filipino)</dt>
      <dd>{orDash(filipino)}</dd>
    </dl>
  );
}

/**
 * NonNullable takes off the empty case of a visit without an order or collection, so that the
 * types of their lines can be indexed.
 */
type Order = NonNullable<VisitDetail['sales_order']>;
type OrderLine = Order['lines'][number];
type Collected = NonNullable<VisitDetail['collection']>;
type Invoice = Collected['invoices'][number];
type Payment = Collected['payments'][number];
type Deduction = Collected['deductions'][number];

/**
 * Builds the Amount column for a given row type; the caller only says where the amount lies. The
 * comma in `<Row,>` keeps the parser from reading the type parameter as a JSX tag.
 */
const amountColumn = <Row,>(amount: (row: Row) => string | null): Column<Row> => ({
  header: 'Amount',
  numeric: true,
  cell: (row) => pesos(amount(row)),
});

/** The documents the agent attached to a line; `what` names the line for screen readers. */
const documentsColumn = <Row extends { documents: FileLink[] }>(what: (row: Row) => string): Column<Row> => ({
  header: 'Documents',
  cell: (row) => <Documents files={row.documents} what={what(row)} />,
});

/**
 * The total row of the order spans the three columns before Amount, so adding or removing one here
 * means changing its `colSpan` too.
 */
const ORDER_LINES: Column<OrderLine>[] = [
  { header: '#', cell: (line) => line.line_no },
  {
    header: 'Product',
    cell: (line) => (
      <>
        {line.item_description} <span className="muted">{line.product_code}</span>
      </>
    ),
  },
  { header: 'Quantity', numeric: true, cell: (line) => line.qty },
  amountColumn<OrderLine>((line) => line.amount),
];

const INVOICES: Column<Invoice>[] = [
  { header: 'Invoice no.', cell: (invoice) => invoice.invoice_no },
  { header: 'Date', cell: (invoice) => invoice.invoice_date },
  amountColumn<Invoice>((invoice) => invoice.invoice_amt),
  documentsColumn<Invoice>((invoice) => `invoice ${invoice.invoice_no}`),
];

/**
 * A mode other than 'cheque' reads as Cash, and so would one added later.
 */
const PAYMENTS: Column<Payment>[] = [
  { header: 'Mode', cell: (payment) => (payment.payment_mode === 'cheque' ? 'Cheque' : 'Cash') },
  {
    header: 'Cheque',
    cell: (payment) =>
      payment.payment_mode === 'cheque'
        ? `No. ${payment.cheque_no}, ${payment.bank_name}, due ${payment.cheque_due_date}`
        : '—',
  },
  amountColumn<Payment>((payment) => payment.amount),
  documentsColumn<Payment>((payment) => `payment ${payment.line_no}`),
];

const DEDUCTIONS: Column<Deduction>[] = [
  { header: 'Remarks (English)', cell: (deduction) => orDash(deduction.remarks_en) },
  { header: 'Remarks (Filipino)', cell: (deduction) => orDash(deduction.remarks_php) },
  amountColumn<Deduction>((deduction) => deduction.deduction_amt),
  documentsColumn<Deduction>((deduction) => `deduction ${deduction.line_no}`),
];

type Task = VisitDetail['tasks'][number];
/** A shelf task has no amount: its kind says where its answers are. */
const tasksColumns = (kinds: Map<number, string>): Column<Task>[] => [
  { header: 'Task', cell: (task) => task.name },
  {
    ...amountColumn<Task>((task) => task.amount),
    // Replaces the cell spread in above, so it must stay after the spread. If the map holds 7 as
    // 'Checklist', task 7 without an amount reads 'Checklist, at the shelf'; with the amount
    // '0.00', a non-empty text, it goes to `pesos`, as does a task that is not in the map.
    cell: (task) => (!task.amount && kinds.has(task.id) ? `${kinds.get(task.id)}, at the shelf` : pesos(task.amount)),
  },
];
/**
 * Capitalised, as these open the cell's text. The record covers each kind in `task_answers`, so a
 * new one in the contract fails type checking until it is named.
 */
const SHELF_KINDS: Record<VisitDetail['task_answers'][number]['kind'], string> = {
  stock_count: 'Stock count',
  price_check: 'Price check',
  checklist: 'Checklist',
};

/**
 * The row key for the lines of an order or collection. Line numbers need to be unique within one
 * table, not across tables, as React compares keys among siblings only.
 */
const byLine = (row: { line_no: number }) => row.line_no;

/**
 * The total comes with the order and is not summed from the lines here.
 */
function SalesOrder({ order }: { order: Order }) {
  return (
    <section className="card" aria-labelledby="order-title">
      <h2 id="order-title">Sales order</h2>
      <p>Preferred delivery: {order.preferred_delivery_date}</p>
      <DataTable
        columns={ORDER_LINES}
        rows={order.lines}
        rowKey={byLine}
        foot={
          <tr>
            <th scope="row" colSpan={3}>
              Total
            </th>
            <td className="number" data-testid="order-total">
              {pesos(order.total)}
            </td>
          </tr>
        }
      />
      <Remarks english={order.remarks_en} filipino={order.remarks_php} />
    </section>
  );
}

/**
 * Only deductions get a sentence in place of an empty table; invoices and payments go to their
 * tables whatever their length.
 */
function Collection({ collection }: { collection: Collected }) {
  return (
    <section className="card" aria-labelledby="collection-title">
      <h2 id="collection-title">Collection</h2>
      <h3>Invoices</h3>
      <DataTable columns={INVOICES} rows={collection.invoices} rowKey={byLine} />
      <h3>Payments</h3>
      <DataTable columns={PAYMENTS} rows={collection.payments} rowKey={byLine} />
      <h3>Deductions</h3>
      {collection.deductions.length === 0 ? (
        <Empty>No deductions.</Empty>
      ) : (
        <DataTable columns={DEDUCTIONS} rows={collection.deductions} rowKey={byLine} />
      )}
      <Remarks english={collection.remarks_en} filipino={collection.remarks_php} />
    </section>
  );
}

/**
 * The hooks, the title among them, stand before the early returns because React needs the same
 * hooks in the same order on each render.
 */
export function VisitPage() {
  // By its type `useParams` may lack the id; the default makes it a string for `useVisit`.
  const { id = '' } = useParams();
  const query = useVisit(id);
  // Undefined until the visit is there, so the title call below can run while it loads.
  const shown = query.data?.visit;
  usePageTitle('Visit', shown?.customer.name, shown && shortDay(shown.day));
  if (query.isPending) return <Busy what="Loading the visit…" />;
  if (query.isError) return <Failure error={query.error} onRetry={() => query.refetch()} />;
  // Past the two returns the query is known to have succeeded, so `data` needs no optional
  // chaining here.
  const visit = query.data.visit;

  return (
    <>
      <nav aria-label="Breadcrumb" className="crumbs">
        <Link to={`/?date=${visit.day}`}>← {longDay(visit.day)}</Link>
      </nav>
      <PageHead title={visit.customer.name}>
        <StatusBadge status={visit.status} missed={visit.missed} /> <UnplannedBadge unplanned={visit.unplanned} />
      </PageHead>
      <div className="columns">
        <section className="card" aria-labelledby="visit-title">
          <h2 id="visit-title">Visit</h2>
          <dl className="facts">
            <dt>Agent</dt>
            <dd>{visit.agent.name}</dd>
            <dt>Planned</dt>
            <dd>
              {visit.day} {visit.time}
            </dd>
            <dt>Customer</dt>
            <dd>
              {visit.customer.code} · {orDash(visit.customer.main_office_address)}
            </dd>
            <dt>Customer position</dt>
            <dd>{position(visit.customer.lat, visit.customer.long)}</dd>
            {visit.missed && (
              <>
                <dt>Missed</dt>
                <dd>
                  {MISSED_REASON_LABELS[visit.missed.reason]}
                  {visit.missed.note ? `: ${visit.missed.note}` : ''} · marked {visit.missed.at}
                </dd>
              </>
            )}
            <dt>Check-in</dt>
            <dd>
              {orDash(visit.checkin.at)} at {position(visit.checkin.lat, visit.checkin.long)}
            </dd>
            <dt>Check-out</dt>
            <dd>
              {orDash(visit.checkout.at)} at {position(visit.checkout.lat, visit.checkout.long)}
            </dd>
            <dt>Duration</dt>
            <dd>{duration(visit.duration_minutes)}</dd>
            <dt>Distance from the customer</dt>
            <dd>
              <DistanceFlag distance={visit.distance_m} tooFar={visit.too_far} limit={visit.distance_limit_m} />
            </dd>
            <dt>Agent's remarks</dt>
            <dd>{orDash(visit.remarks)}</dd>
          </dl>
        </section>
        <section className="card" aria-labelledby="tasks-title">
          <h2 id="tasks-title">Tasks</h2>
          <DataTable
            columns={tasksColumns(new Map(visit.task_answers.map((task) => [task.task_id, SHELF_KINDS[task.kind]])))}
            rows={visit.tasks}
            rowKey={(task) => task.id}
          />
        </section>
      </div>
      <section className="card" aria-labelledby="photos-title">
        <h2 id="photos-title">Photos</h2>
        {visit.photos.length ? (
          <PhotoGallery photos={visit.photos} />
        ) : (
          <Empty>
            {visit.task_answers.some((task) => task.answers.some((answer) => answer.photos.length))
              ? 'No photos of the visit were uploaded; the checklist’s photos are under At the shelf.'
              : 'No photos were uploaded.'}
          </Empty>
        )}
      </section>
      <ShelfFindings tasks={visit.task_answers} />
      {visit.sales_order ? <SalesOrder order={visit.sales_order} /> : <Empty>No sales order.</Empty>}
      {visit.collection ? <Collection collection={visit.collection} /> : <Empty>No collection.</Empty>}
    </>
  );
}
