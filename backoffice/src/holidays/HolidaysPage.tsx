/*
 * Lists one year's holidays and lets the user add one or take one back. The chosen year drives the
 * query, while the form and the confirm dialog each open from local state and report back through
 * one shared outcome message. A write's stale keys cover the holiday lists, so the table follows a
 * change without this page editing its rows.
 */
import { useState } from 'react';
import { useSignedInUser } from '../auth/authApi.ts';
import { ConfirmDialog } from '../components/ConfirmDialog.tsx';
import { type Column, DataTable } from '../components/DataTable.tsx';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { PageHead } from '../components/PageHead.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { localDayText, longDay, visitCount } from '../format.ts';
import { useWrite } from '../useWrite.ts';
import { HolidayForm } from './HolidayForm.tsx';
import { type Holiday, holidayStale, holidayWrites, useHolidays } from './holidaysApi.ts';

/** The team's and the company's holidays of a year, which no visit is planned on. */
export function HolidaysPage() {
  const me = useSignedInUser();
  // Worked out on each render from the browser's calendar, as "yyyy-MM-dd" text. It bounds both
  // the new holiday's day and which rows can be taken back.
  const today = localDayText();
  // Starts at the current year ("2026-12-19" gives 2026); after that only the two year buttons
  // change it.
  const [year, setYear] = useState(Number(today.slice(0, 4)));
  const holidays = useHolidays(year);
  const [adding, setAdding] = useState(false);
  const [done, setDone] = useState('');
  // The holiday awaiting confirmation, or null while the dialog is closed. The whole row is kept
  // because the dialog names it and its day.
  const [removing, setRemoving] = useState<Holiday | null>(null);
  const remove = useWrite(holidayWrites.remove, holidayStale);
  usePageTitle('Holidays', String(year));

  const columns: Column<Holiday>[] = [
    { header: 'Day', rowHeader: true, cell: (holiday) => longDay(holiday.day) },
    { header: 'Name', cell: (holiday) => holiday.name },
    { header: 'For', cell: (holiday) => (holiday.team ? `Team of ${holiday.team.name}` : 'The whole company') },
    {
      header: 'Actions',
      // Both days are "yyyy-MM-dd", so comparing text compares dates: with today "2026-12-20", a
      // holiday on "2026-12-19" gets no button and one on the 20th still does. A failed condition
      // yields false, which React renders as nothing.
      cell: (holiday) =>
        holiday.may_change &&
        holiday.day >= today && (
          <button
            type="button"
            className="secondary"
            aria-label={`Take back ${holiday.name} on ${longDay(holiday.day)}`}
            onClick={() => setRemoving(holiday)}
          >
            Take back
          </button>
        ),
    },
  ];

  return (
    <>
      <PageHead title={`Holidays of ${year}`}>
        <div className="day-tools">
          <button type="button" className="secondary" onClick={() => setYear(year - 1)}>
            Previous year
          </button>
          <button type="button" className="secondary" onClick={() => setYear(year + 1)}>
            Next year
          </button>
          {!adding && (
            <button
              type="button"
              onClick={() => {
                // The last outcome's message would otherwise stay on show above a form it has
                // nothing to do with.
                setDone('');
                setAdding(true);
              }}
            >
              Add a holiday
            </button>
          )}
        </div>
      </PageHead>
      {adding && (
        <HolidayForm
          isAdmin={me.data?.role === 'admin'}
          firstDay={today}
          onDone={(message) => {
            setAdding(false);
            setDone(message);
          }}
        />
      )}
      {done && (
        <p className="note success" role="status">
          {done}
        </p>
      )}
      {remove.isError && <Failure error={remove.error} />}
      {holidays.isPending && <Busy what="Loading the holidays…" />}
      {holidays.isError && <Failure error={holidays.error} onRetry={() => holidays.refetch()} />}
      {holidays.data && holidays.data.length === 0 && <Empty>No holidays in {year}.</Empty>}
      {holidays.data && holidays.data.length > 0 && (
        <section className="card">
          <DataTable
            caption={`Holidays of ${year}`}
            hiddenCaption
            columns={columns}
            rows={holidays.data}
            rowKey={(holiday) => holiday.id}
          />
        </section>
      )}
      <ConfirmDialog
        title="Take back this holiday?"
        open={removing !== null}
        confirmLabel="Take back"
        busy={remove.isPending}
        onConfirm={() =>
          removing &&
          remove.mutate(removing.id, {
            // The dialog closes only on success. After a failure removing stays set, so the same
            // holiday can be confirmed again, and the page shows the error.
            onSuccess: (reply) => {
              setRemoving(null);
              // The count comes from the server's reply: restored 1 reads "Holiday taken back; 1
              // visit back".
              setDone(`Holiday taken back; ${visitCount(reply.restored)} back`);
            },
          })
        }
        onCancel={() => setRemoving(null)}
      >
        <p>
          {removing?.name} on {removing && longDay(removing.day)} becomes a working day again; the visits it took away
          come back.
        </p>
      </ConfirmDialog>
    </>
  );
}
