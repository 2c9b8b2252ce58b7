/*
 * Shows one visit in full: who went where and when, the tasks, the photos, and the sales order and
 * collection if there are any. VisitPage takes the id from the address, loads the visit with one
 * query and hands parts of the reply down to the components above it. Those hold no state and
 * fetch nothing themselves; they only lay out what they are given. Missing texts and positions
 * become a dash through two small helpers, and missing parts become a short note.
 */
import { useQuery } from '@tanstack/react-query';
import { Link, useParams } from 'react-router';
import { getJson, type VisitDetail, type VisitReply } from '../api.ts';
import { DistanceFlag } from '../components/DistanceFlag.tsx';
import { Documents } from '../components/Documents.tsx';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { PhotoGallery } from '../components/PhotoGallery.tsx';
import { StatusBadge } from '../components/StatusBadge.tsx';
import { duration, longDay, pesos } from '../format.ts';

/**
 * Tests for null and not for falsy values, because 0 is a valid coordinate: 0 and 121.5 give '0,
 * 121.5'. If either half is null the whole position is a dash.
 */
const position = (lat: number | null, long: number | null) => (lat === null || long === null ? '—' : `${lat}, ${long}`);
/**
 * An empty string counts as missing here, just like null and undefined, so a blank remark shows a
 * dash and not an empty cell.
 */
const orDash = (text: string | null | undefined) => (text ? text : '—');

/**
 * Shared by the sales order and the collection, which both carry remarks in two languages. Both
 * rows are kept when a text is blank, with a dash in its place.
 */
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
 * Takes an order that is known to exist; VisitPage tests for null and shows a note instead. The
 * amounts and the total are shown as they come in the reply, and nothing is added up here, so the
 * total need not be kept in step with the lines by this code.
 */
function SalesOrder({ order }: { order: NonNullable<VisitDetail['sales_order']> }) {
  // The heading's id is fixed and names the section for screen readers, so this can be rendered
  // only once on a page. The line number doubles as the React key and must be unique within the
  // order.
  return (
    <section className="card" aria-labelledby="order-title">
      <h2 id="order-title">Sales order</h2>
      <p>Preferred delivery: {order.preferred_delivery_date}</p>
      <div className="table-scroll">
        <table>
          <thead>
            <tr>
              <th scope="col">#</th>
              <th scope="col">Product</th>
              <th scope="col" className="number">
                Quantity
              </th>
              <th scope="col" className="number">
                Amount
              </th>
            </tr>
          </thead>
          <tbody>
            {order.lines.map((line) => (
              <tr key={line.line_no}>
                <td>{line.line_no}</td>
                <td>
                  {line.item_description} <span className="muted">{line.product_code}</span>
                </td>
                <td className="number">{line.qty}</td>
                <td className="number">{pesos(line.amount)}</td>
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row" colSpan={3}>
                Total
              </th>
              <td className="number" data-testid="order-total">
                {pesos(order.total)}
              </td>
            </tr>
          </tfoot>
        </table>
      </div>
      <Remarks english={order.remarks_en} filipino={order.remarks_php} />
    </section>
  );
}

/**
 * Lays out the invoices, payments and deductions as three tables, each row with its own documents.
 * As with the sales order, the caller has already ruled out null. Only the deductions have a note
 * for an empty list; the other two tables are drawn whatever their length.
 */
function Collection({ collection }: { collection: NonNullable<VisitDetail['collection']> }) {
  // In the payments table the cheque number, bank and due date are read only when the mode is
  // 'cheque'. Any other mode is labelled Cash with a dash for the details, so a new payment mode
  // would need its own case in both cells. The text given to Documents tells the rows apart, such
  // as 'payment 2' for the second line.
  return (
    <section className="card" aria-labelledby="collection-title">
      <h2 id="collection-title">Collection</h2>
      <h3>Invoices</h3>
      <div className="table-scroll">
        <table>
          <thead>
            <tr>
              <th scope="col">Invoice no.</th>
              <th scope="col">Date</th>
              <th scope="col" className="number">
                Amount
              </th>
              <th scope="col">Documents</th>
            </tr>
          </thead>
          <tbody>
            {collection.invoices.map((invoice) => (
              <tr key={invoice.line_no}>
                <td>{invoice.invoice_no}</td>
                <td>{invoice.invoice_date}</td>
                <td className="number">{pesos(invoice.invoice_amt)}</td>
                <td>
                  <Documents files={invoice.documents} what={`invoice ${invoice.invoice_no}`} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <h3>Payments</h3>
      <div className="table-scroll">
        <table>
          <thead>
            <tr>
              <th scope="col">Mode</th>
              <th scope="col">Cheque</th>
              <th scope="col" className="number">
                Amount
              </th>
              <th scope="col">Documents</th>
            </tr>
          </thead>
          <tbody>
            {collection.payments.map((payment) => (
              <tr key={payment.line_no}>
                <td>{payment.payment_mode === 'cheque' ? 'Cheque' : 'Cash'}</td>
                <td>
                  {payment.payment_mode === 'cheque'
                    ? `No. ${payment.cheque_no}, ${payment.bank_name}, due ${payment.cheque_due_date}`
                    : '—'}
                </td>
                <td className="number">{pesos(payment.amount)}</td>
                <td>
                  <Documents files={payment.documents} what={`payment ${payment.line_no}`} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <h3>Deductions</h3>
      {collection.deductions.length === 0 ? (
        <Empty>No deductions.</Empty>
      ) : (
        <div className="table-scroll">
          <table>
            <thead>
              <tr>
                <th scope="col">Remarks (English)</th>
                <th scope="col">Remarks (Filipino)</th>
                <th scope="col" className="number">
                  Amount
                </th>
                <th scope="col">Documents</th>
              </tr>
            </thead>
            <tbody>
              {collection.deductions.map((deduction) => (
                <tr key={deduction.line_no}>
                  <td>{orDash(deduction.remarks_en)}</td>
                  <td>{orDash(deduction.remarks_php)}</td>
                  <td className="number">{pesos(deduction.deduction_amt)}</td>
                  <td>
                    <Documents files={deduction.documents} what={`deduction ${deduction.line_no}`} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <Remarks english={collection.remarks_en} filipino={collection.remarks_php} />
    </section>
  );
}

export function VisitPage() {
  // The router types a parameter as possibly undefined, so the default keeps id a plain string for
  // the key and the path below.
  const { id = '' } = useParams();
  // The id is part of the key, so each visit has its own cache entry, and moving from one visit to
  // another does not show the first one's data under the second one's address.
  const query = useQuery({
    queryKey: ['visit', id],
    // Encoding keeps the id within one path segment: 'a/b' is sent as 'a%2Fb' and cannot change
    // which path is asked for.
    queryFn: () => getJson<VisitReply>(`/visits/${encodeURIComponent(id)}`),
  });
  // Both early returns must come before the data is read: once they are passed, the query has
  // succeeded and its data is defined. Hooks belong above them, since React needs the same hooks
  // in the same order on every render.
  if (query.isPending) return <Busy what="Loading the visit…" />;
  if (query.isError) return <Failure error={query.error} onRetry={() => query.refetch()} />;
  const visit = query.data.visit;

  // The breadcrumb carries the visit's own day, so going back opens that day and not today. Time
  // and position of a check-in are filled in separately, so a visit with neither reads '— at —'.
  // The distance limit comes with the visit and is passed on together with the distance and the
  // too-far mark, so no threshold is kept here.
  return (
    <>
      <nav aria-label="Breadcrumb" className="crumbs">
        <Link to={`/?date=${visit.day}`}>← {longDay(visit.day)}</Link>
      </nav>
      <div className="page-head">
        <h1>{visit.customer.name}</h1>
        <StatusBadge status={visit.status} />
      </div>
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
          <table>
            <thead>
              <tr>
                <th scope="col">Task</th>
                <th scope="col" className="number">
                  Amount
                </th>
              </tr>
            </thead>
            <tbody>
              {visit.tasks.map((task) => (
                <tr key={task.id}>
                  <td>{task.name}</td>
                  <td className="number">{pesos(task.amount)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      </div>
      <section className="card" aria-labelledby="photos-title">
        <h2 id="photos-title">Photos</h2>
        {visit.photos.length ? <PhotoGallery photos={visit.photos} /> : <Empty>No photos were uploaded.</Empty>}
      </section>
      {visit.sales_order ? <SalesOrder order={visit.sales_order} /> : <Empty>No sales order.</Empty>}
      {visit.collection ? <Collection collection={visit.collection} /> : <Empty>No collection.</Empty>}
    </>
  );
}
