/*
 * Lists customers page by page with a search box, and keeps the search and page number in the
 * address so that a view can be reloaded or linked. Submitting the search or using the pager
 * rewrites the address; the new parameters then change the query, which brings the new rows. The
 * text being typed is held apart from the address until it is submitted. The classes card stands
 * above the search and does not depend on it.
 */
import { useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import type { Column } from '../components/DataTable.tsx';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { PageHead } from '../components/PageHead.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { pageCount, Pager } from '../components/Pager.tsx';
import { RecordList } from '../components/RecordList.tsx';
import { ClassesCard } from './ClassesCard.tsx';
import { type CustomerSummary, useCustomers } from './customersApi.ts';
import { frequencyText } from './rhythmApi.ts';

const COLUMNS: Column<CustomerSummary>[] = [
  { header: 'Code', cell: (customer) => customer.code },
  { header: 'Name', cell: (customer) => <Link to={`/customers/${customer.id}`}>{customer.name}</Link> },
  { header: 'Address', cell: (customer) => customer.main_office_address ?? '—' },
  { header: 'Contact', cell: (customer) => customer.contact_no ?? '—' },
  {
    header: 'Rhythm',
    // A class takes precedence over a frequency of the customer's own. A customer with neither, or
    // with no rhythm at all, shows a dash.
    cell: (customer) =>
      customer.rhythm?.class
        ? `Class ${customer.rhythm.class}`
        : customer.rhythm?.frequency
          ? frequencyText(customer.rhythm.frequency)
          : '—',
  },
  {
    header: 'Position',
    className: 'muted',
    // Both coordinates are needed, and the null checks let 0 through as a real value. Four
    // decimals are shown: 14.59957 becomes 14.5996.
    cell: (customer) =>
      customer.lat !== null && customer.long !== null
        ? `${customer.lat.toFixed(4)}, ${customer.long.toFixed(4)}`
        : 'none',
  },
];

export function CustomersPage() {
  const [params, setParams] = useSearchParams();
  const search = params.get('search') ?? '';
  // Turns whatever the address holds into a page of at least 1: a missing, non-numeric or zero
  // page falls back through "||", and -3 is raised by Math.max.
  const page = Math.max(1, Number(params.get('page')) || 1);
  // Seeded from the address at mount. Keeping it apart from search means that typing sends no
  // request until the form is submitted.
  const [typed, setTyped] = useState(search);
  const customers = useCustomers(search, page);
  usePageTitle('Customers');
  // A part that is not passed keeps its current value. With "abc" searched, go({ page: 3 }) moves
  // to page 3 of the same search.
  const go = (next: { search?: string; page?: number }) => {
    const query = { search: next.search ?? search, page: String(next.page ?? page) };
    setParams(Object.fromEntries(Object.entries(query).filter(([, value]) => value && value !== '1')));
  };

  return (
    <>
      <PageHead title="Customers">
        <Link className="button" to="/customers/new">
          New customer
        </Link>
      </PageHead>
      <ClassesCard />
      <form
        className="search-form"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          // Back to the first page, since the old page number may lie beyond the end of the new
          // result.
          go({ search: typed, page: 1 });
        }}
      >
        <label htmlFor="customer-search">Search by name, code or address</label>
        <input
          id="customer-search"
          type="search"
          value={typed}
          maxLength={100}
          onChange={(event) => setTyped(event.target.value)}
        />
        <button type="submit">Search</button>
      </form>
      {customers.isPending && <Busy what="Loading the customers…" />}
      {customers.isError && <Failure error={customers.error} onRetry={() => customers.refetch()} />}
      {customers.data && customers.data.total === 0 && (
        <Empty>{search ? `No customer matches "${search}".` : 'No customers yet.'}</Empty>
      )}
      {customers.data && customers.data.total > 0 && (
        <RecordList
          caption="Customers"
          columns={COLUMNS}
          rows={customers.data.items}
          rowKey={(customer) => customer.id}
          footer={
            <Pager
              page={page}
              pages={pageCount(customers.data)}
              note={`${customers.data.total} customer(s)`}
              onPage={(next) => go({ page: next })}
            />
          }
        />
      )}
    </>
  );
}
