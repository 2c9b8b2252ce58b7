/*
 * Lists the person's open sessions in a table and lets them end one row's session or all the
 * others at once. The rows come from the useOwnSessions query, while each row's button and the
 * button below the table run separate writes with their own progress and error. The table's
 * columns are fixed outside the component and reach the row's session through their cell
 * functions.
 */
import type { Column } from '../components/DataTable.tsx';
import { DataTable } from '../components/DataTable.tsx';
import { Busy, Failure } from '../components/Notes.tsx';
import { moment } from '../format.ts';
import { type OpenSessionInfo, useEndOtherSessions, useEndSession, useOwnSessions } from './accountApi.ts';

/**
 * One instance is drawn per row, so "Ending…" and an error show beside the session they concern
 * and leave the other rows' buttons enabled.
 */
function EndButton({ session }: { session: OpenSessionInfo }) {
  const end = useEndSession();
  // The current session is ended through the same call as the others; only the wording differs, to
  // tell the person that this one signs them out here.
  const label = session.current ? 'Sign out here' : 'End';
  return (
    <>
      <button
        type="button"
        className="secondary"
        disabled={end.isPending}
        onClick={() => end.mutate(session.id)}
        aria-label={`${session.current ? 'End this session' : 'End the session'} of ${session.device ?? 'an unknown browser'} started ${moment(session.created_at)}`}
      >
        {end.isPending ? 'Ending…' : label}
      </button>
      {end.isError && <Failure error={end.error} />}
    </>
  );
}

const columns: Column<OpenSessionInfo>[] = [
  {
    header: 'Device',
    rowHeader: true,
    // The badges are independent, so a session can carry both, one or neither. A missing device
    // gets a readable name, since this cell is the row's header.
    cell: (session) => (
      <>
        {session.device ?? 'Unknown browser'}
        {session.current && <span className="badge current-session">This session</span>}
        {session.waiting && <span className="badge waiting-session">waiting for the code</span>}
      </>
    ),
  },
  { header: 'Address', cell: (session) => session.address ?? '—' },
  { header: 'Started', cell: (session) => moment(session.created_at) },
  { header: 'Last used', cell: (session) => moment(session.last_used_at) },
  { header: 'Actions', cell: (session) => <EndButton session={session} /> },
];

/** The person's open back-office sessions, each of which they may end. */
export function SessionsSection() {
  const sessions = useOwnSessions();
  // Its button needs at least two listed sessions: with one, the length 1 is below 2 and there is
  // nothing else to end. The answer's count picks the wording, so 1 gives "One session ended" and
  // 3 gives "3 sessions ended".
  const endOthers = useEndOtherSessions();
  return (
    <section className="card account-section" aria-labelledby="sessions-title">
      <h2 id="sessions-title">Open sessions</h2>
      {sessions.isPending && <Busy what="Reading your sessions…" />}
      {sessions.isError && <Failure error={sessions.error} onRetry={() => sessions.refetch()} />}
      {sessions.data && (
        <>
          <DataTable
            columns={columns}
            rows={sessions.data}
            rowKey={(session) => session.id}
            caption="Your open sessions"
            hiddenCaption
          />
          <button
            type="button"
            className="secondary"
            disabled={endOthers.isPending || sessions.data.length < 2}
            onClick={() => endOthers.mutate()}
          >
            {endOthers.isPending ? 'Ending…' : 'End all other sessions'}
          </button>
          {endOthers.isSuccess && (
            <p className="success" role="status">
              {endOthers.data.ended === 1 ? 'One session ended' : `${endOthers.data.ended} sessions ended`}
            </p>
          )}
          {endOthers.isError && <Failure error={endOthers.error} />}
        </>
      )}
    </section>
  );
}
