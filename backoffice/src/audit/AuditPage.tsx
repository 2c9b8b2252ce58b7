/*
 * Shows the audit lines to admins, filtered and one page at a time. A single filter object holds
 * the four criteria and the page number; each change to it gives useAuditLines a new query, whose
 * answer fills both the table and the list of actions to choose from. Changing a criterion goes
 * back to page 1, whereas the pager changes the page alone.
 */
import { useState } from 'react';
import { useSignedInUser } from '../auth/authApi.ts';
import { type Column, DataTable } from '../components/DataTable.tsx';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { PageHead } from '../components/PageHead.tsx';
import { Pager, pageCount } from '../components/Pager.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { moment } from '../format.ts';
import { usePeople } from '../people/peopleApi.ts';
import './audit.css';
import { type AuditFilter, type AuditLine, useAuditLines } from './auditApi.ts';

/** The details as "key: value" pairs; the stored text when it is not an object. */
function detailText(details: string): string {
  // The stored JSON {"role":"admin","days":3} becomes "role: admin · days: 3". Strings are written
  // without quotes, and nested values stay as JSON.
  try {
    const parsed: unknown = JSON.parse(details);
    // The first test is needed because null also has the type 'object', and Object.entries would
    // throw on it. Arrays are left out because their keys would be mere positions.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return Object.entries(parsed)
        .map(([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`)
        .join(' · ');
  } catch {
    // Shown as stored.
  }
  // Reached for text that is not JSON and for JSON that is not a plain object, such as 42 or
  // [1,2].
  return details;
}

const columns: Column<AuditLine>[] = [
  { header: 'When', cell: (line) => moment(line.at) },
  { header: 'Who', rowHeader: true, cell: (line) => (line.by ? `${line.by.name} (${line.by.email})` : 'Nobody known') },
  { header: 'Action', cell: (line) => <code>{line.action}</code> },
  { header: 'Subject', cell: (line) => line.subject },
  { header: 'Details', className: 'audit-details', cell: (line) => detailText(line.details) },
];

/**
 * Serves as both the starting state and what "Clear filters" restores, so it must not be mutated;
 * the page builds a new object for each change.
 */
const NO_FILTER: AuditFilter = { action: '', userId: '', from: '', to: '', page: 1 };

/** Every audit line, newest first, for admins: the back office's changes and its sign-ins alike. */
export function AuditPage() {
  // The hooks all stand above the role check because React needs the same hooks in the same order
  // on every render, and the role can change from unknown to admin between two renders.
  usePageTitle('Audit');
  const me = useSignedInUser();
  const [filter, setFilter] = useState(NO_FILTER);
  const lines = useAuditLines(filter);
  const people = usePeople();
  // The page is set last, so it wins over the old one. On page 4 of all lines, choosing an action
  // that has only one page of lines would otherwise ask for a page that does not exist.
  const change = (part: Partial<AuditFilter>) => setFilter({ ...filter, ...part, page: 1 });

  if (me.data?.role !== 'admin')
    return (
      <>
        <PageHead title="Audit" />
        <Empty>Only an admin may read the audit lines.</Empty>
      </>
    );
  // Agents are left out of the person filter. Until the people have loaded the list is empty, so
  // the select offers only "Anyone" and the rest of the page works without waiting.
  const staff = (people.data ?? []).filter((person) => person.role !== 'agent');
  return (
    <>
      <PageHead title="Audit" />
      <form className="audit-filters" aria-label="Filter the audit lines" onSubmit={(event) => event.preventDefault()}>
        <label>
          Action
          <select value={filter.action} onChange={(event) => change({ action: event.target.value })}>
            <option value="">Any action</option>
            {(lines.data?.actions ?? []).map((action) => (
              <option key={action} value={action}>
                {action}
              </option>
            ))}
          </select>
        </label>
        <label>
          Person
          <select value={filter.userId} onChange={(event) => change({ userId: event.target.value })}>
            <option value="">Anyone</option>
            {staff.map((person) => (
              <option key={person.id} value={person.id}>
                {person.name}
              </option>
            ))}
          </select>
        </label>
        <label>
          From
          <input type="date" value={filter.from} onChange={(event) => change({ from: event.target.value })} />
        </label>
        <label>
          To
          <input type="date" value={filter.to} onChange={(event) => change({ to: event.target.value })} />
        </label>
        <button type="button" className="secondary" onClick={() => setFilter(NO_FILTER)}>
          Clear filters
        </button>
      </form>
      {lines.isPending && <Busy what="Reading the audit lines…" />}
      {lines.isError && <Failure error={lines.error} onRetry={() => lines.refetch()} />}
      {lines.data &&
        (lines.data.items.length === 0 ? (
          <Empty>No audit lines match.</Empty>
        ) : (
          <>
            <DataTable
              columns={columns}
              rows={lines.data.items}
              rowKey={(line) => line.id}
              caption="Audit lines, newest first"
              hiddenCaption
            />
            <Pager
              page={filter.page}
              pages={pageCount(lines.data)}
              note={`${lines.data.total} lines`}
              onPage={(page) => setFilter({ ...filter, page })}
            />
          </>
        ))}
    </>
  );
}
