/*
 * Lists customers a page at a time, with a search by name or code. The URL's query parameters hold
 * the search and page in force, so a link or the back button brings back the same list. Submitting
 * the form or using the pager goes through `go`, which rewrites those parameters; the following
 * render reads them and passes them to `useCustomers`.
 */
import { useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { Pager } from '../components/Pager.tsx';
import { useCustomers } from '../planner/plannerApi.ts';

export function CustomersPage() {
  const [params, setParams] = useSearchParams();
  const search = params.get('search') ?? '';
  // Missing, non-numeric or zero values fall back to 1, and negative ones are raised to 1: 'abc'
  // gives NaN, then 1, and '-3' gives 1.
  const page = Math.max(1, Number(params.get('page')) || 1);
  // A draft of the search box, seeded from the URL. Typing changes only this, so no request is
  // made until the form is submitted.
  const [typed, setTyped] = useState(search);
  const customers = useCustomers(search, page);
  // Changes the given part and keeps the other. The `??` matters: an emptied search box passes '',
  // which must replace the old search and not fall back to it.
  const go = (next: { search?: string; page?: number }) => {
    const query = { search: next.search ?? search, page: String(next.page ?? page) };
    // An empty search and page 1 are left out to keep the URL short: search 'abc' on page 1
    // becomes `?search=abc`.
    setParams(Object.fromEntries(Object.entries(query).filter(([, value]) => value && value !== '1')));
  };
  // Rounded up so a partly filled last page counts: 41 customers at 20 a page make 3 pages. The
  // minimum is 1, also while the data is still loading.
  const pages = customers.data ? Math.max(1, Math.ceil(customers.data.total / customers.data.page_size)) : 1;

  return (
    <>
      <div className="page-head">
        <h1>Customers</h1>
        <Link className="button" to="/customers/new">
          New customer
        </Link>
      </div>
      <form
        className="search-form"
        role="search"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          // A new search starts at page 1, since the current page number may lie beyond the end of
          // the new result.
          go({ search: typed, page: 1 });
        }}
      >
        <label htmlFor="customer-search">Search by name or code</label>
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
        <section className="card">
          <div className="table-scroll">
            <table>
              <caption className="sr-only">Customers</caption>
              <thead>
                <tr>
                  <th scope="col">Code</th>
                  <th scope="col">Name</th>
                  <th scope="col">Address</th>
                  <th scope="col">Contact</th>
                  <th scope="col">Position</th>
                </tr>
              </thead>
              <tbody>
                {customers.data.items.map((customer) => (
                  <tr key={customer.id}>
                    <td>{customer.code}</td>
                    <td>
                      <Link to={`/customers/${customer.id}`}>{customer.name}</Link>
                    </td>
                    <td>{customer.main_office_address ?? '—'}</td>
                    <td>{customer.contact_no ?? '—'}</td>
                    <td className="muted">
                      {customer.lat !== null && customer.long !== null
                        ? `${customer.lat.toFixed(4)}, ${customer.long.toFixed(4)}`
                        : 'none'}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <Pager
            page={page}
            pages={pages}
            note={`${customers.data.total} customer(s)`}
            onPage={(next) => go({ page: next })}
          />
        </section>
      )}
    </>
  );
}
