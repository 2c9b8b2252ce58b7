/*
 * Shows and edits one day of an agent's month plan. The visits are cut out of the plan passed in,
 * and list rows, map stops and route line are derived from them on each render, so a change
 * appears once a new plan arrives. Each write made here is given the plan's query key. The panel
 * owns the picked customer and the search hits, which the form and the map share. Copying a week
 * takes two steps, a dry run that fills a dialog and then the real copy.
 */
import { SortableContext, verticalListSortingStrategy } from '@dnd-kit/sortable';
import type { LatLngTuple } from 'leaflet';
import { type ReactNode, useState } from 'react';
import { Failure } from '../components/Notes.tsx';
import { localDayText, longDay } from '../format.ts';
import { AddVisitForm } from './AddVisitForm.tsx';
import { ConfirmDialog } from '../components/ConfirmDialog.tsx';
import { distanceText } from './calendar.ts';
import { type MapStop, PlanMap } from '../components/PlanMap.tsx';
import type { CustomerSummary } from '../customers/customersApi.ts';
import { useMapSettings } from '../map/mapApi.ts';
import { peopleKeys, peopleWrites } from '../people/peopleApi.ts';
import {
  type MonthPlan,
  type OptimiseReply,
  planKeys,
  planWrites,
  type PlanVisit,
  useTasks,
  type WeekCopyReply,
} from './plannerApi.ts';
import { useWrite } from '../useWrite.ts';
import { type RowControl, VisitRow } from './VisitRow.tsx';

interface Props {
  plan: MonthPlan;
  day: string;
  /** A week's copy is done: its note and undo outlive this day's panel. */
  onCopied: (reply: WeekCopyReply) => void;
  /** The note of the last copy, shown under the day's tools where the copy was made. */
  copyNote: ReactNode;
}

/**
 * Both coordinates must be set; filtering on this test is what makes the non-null assertions in
 * route and stops hold. A coordinate of 0 counts as placed.
 */
const placed = (visit: PlanVisit) => visit.customer.lat !== null && visit.customer.long !== null;

/** One day of the agent: its visits in order, on a list and on the map, and what the planner does with them. */
export function DayPanel({ plan, day, onCopied, copyNote }: Props) {
  const agentId = plan.agent.id;
  const tasks = useTasks();
  const tiles = useMapSettings();
  // Keeps the order of plan.visits, and nothing here sorts it, so that order gives the row
  // positions and the map numbers.
  const visits = plan.visits.filter((visit) => visit.day === day);
  const holiday = plan.holidays.find((entry) => entry.day === day);
  const isOff = plan.days_off.includes(day);
  // The server plans nothing new on a day that has passed; the panel says so instead of offering it.
  const today = localDayText();
  // Both are day texts, so this is a string comparison; it gives calendar order for zero-padded
  // year-month-day, as 2027-01-06 sorts before 2027-01-10. Today itself is not past.
  const isPast = day < today;
  const [picked, setPicked] = useState<CustomerSummary | null>(null);
  const [candidates, setCandidates] = useState<CustomerSummary[]>([]);
  // Keeps the reply of the last optimisation, including the previous visits that Undo sends back,
  // together with the day it was run for.
  const [optimised, setOptimised] = useState<(OptimiseReply & { day: string }) | null>(null);
  const stale = [planKeys.all];
  const order = useWrite(planWrites.order, stale);
  const optimise = useWrite(planWrites.optimise, stale);
  const undo = useWrite(planWrites.times, stale);
  const dayOff = useWrite(planWrites.dayOff, stale);
  const copyWeek = useWrite(planWrites.copyWeek, stale);
  const [copyPreview, setCopyPreview] = useState<WeekCopyReply | null>(null);
  const [askingDayOff, setAskingDayOff] = useState(false);
  // Names the row and the control that should take the focus after a move or a removal. The row
  // clears it through onFocused, or a later render would still ask for the focus.
  const [focusTarget, setFocusTarget] = useState<{ id: number; control: RowControl } | null>(null);
  // The start point belongs to the person, yet the plan carries it too in plan.agent, so both
  // query keys are passed.
  const setStart = useWrite(peopleWrites.setStart, [...stale, peopleKeys.all]);
  const [placingStart, setPlacingStart] = useState(false);
  const failure = order.error ?? optimise.error ?? undo.error ?? dayOff.error ?? copyWeek.error ?? setStart.error;
  // Asks for the same copy with dryRun on and keeps the reply for the dialog, which opens once it
  // is set. It shares copyWeek with confirmCopy, so isPending covers both steps and the tool
  // button ignores clicks during either.
  const previewCopy = () =>
    copyWeek.mutate({ agentId, weekOf: day, dryRun: true }, { onSuccess: (reply) => setCopyPreview(reply) });
  // Closes the dialog only on success; after a failure the preview stays open and can be confirmed
  // again.
  const confirmCopy = () =>
    copyWeek.mutate(
      { agentId, weekOf: day, dryRun: false },
      {
        onSuccess: (reply) => {
          setCopyPreview(null);
          onCopied(reply);
        },
      },
    );
  // Used in both directions. Marking a day off goes through the dialog first when changeable
  // visits would leave the plan; a day without them, and the way back to a working day, are sent
  // at once.
  const setDayOff = (off: boolean) => dayOff.mutate({ agentId, day, off }, { onSuccess: () => setAskingDayOff(false) });

  // Locked visits stay in the list and on the map, but are left out of reordering, the sortable
  // items and the route line.
  const changeable = visits.filter((visit) => !visit.locked);
  // Returns the handler for one step up (-1) or down (1), or undefined when the step is
  // impossible: a past day, a locked visit, or the end of the list. Steps count among changeable
  // visits only. With ids 5, 8, 9, moving 8 up gives from 1 and to 0, and 8, 5, 9 is sent; moving
  // 5 up gives to -1 and no handler.
  const move = (visit: PlanVisit, by: number) => {
    const ids = changeable.map((other) => other.id);
    const from = ids.indexOf(visit.id);
    const to = from + by;
    // A day gone by keeps the order it was planned in, as the server does.
    if (isPast || from < 0 || to < 0 || to >= ids.length) return undefined;
    return () => {
      // The swap happens on the click, on an array made for this call, so changeable is untouched.
      // The whole new order is sent, not just the pair.
      [ids[from], ids[to]] = [ids[to]!, ids[from]!];
      order.mutate(
        { agentId, day, ids },
        { onSuccess: () => setFocusTarget({ id: visit.id, control: by < 0 ? 'up' : 'down' }) },
      );
    };
  };

  // A start needs both coordinates; they are compared with null because 0 is a valid latitude or
  // longitude.
  const start =
    plan.agent.start_lat !== null && plan.agent.start_long !== null
      ? { lat: plan.agent.start_lat, long: plan.agent.start_long }
      : null;
  // Runs from the start point, if set, through the changeable visits in list order. Those without
  // coordinates are skipped, so the line joins their neighbours directly.
  const route: LatLngTuple[] = [
    ...(start ? [[start.lat, start.long] as LatLngTuple] : []),
    ...changeable.filter(placed).map((visit): LatLngTuple => [visit.customer.lat!, visit.customer.long!]),
  ];
  // The prefixes keep keys apart when a visit and a customer share an id. Numbers come from the
  // full visits list, so they match the rows: if the first of two visits has no coordinates, the
  // second is still marked 2. Found customers that already have a visit that day are left out.
  const stops: MapStop[] = [
    ...(start ? [{ key: 'start', label: 'Start', lat: start.lat, long: start.long, kind: 'start' as const }] : []),
    ...visits.filter(placed).map((visit) => ({
      key: `visit-${visit.id}`,
      label: `${visits.indexOf(visit) + 1}. ${visit.time} ${visit.customer.name}`,
      lat: visit.customer.lat!,
      long: visit.customer.long!,
      kind: visit.locked ? ('locked' as const) : ('planned' as const),
    })),
    ...candidates
      .filter(
        (customer) =>
          customer.lat !== null && customer.long !== null && !visits.some((v) => v.customer.id === customer.id),
      )
      .map((customer) => ({
        key: `candidate-${customer.id}`,
        label: `${customer.name} (${customer.code})`,
        lat: customer.lat!,
        long: customer.long!,
        kind: picked?.id === customer.id ? ('picked' as const) : ('candidate' as const),
        onClick: () => setPicked(customer),
      })),
  ];
  // Hides the result once another day is shown. Its percentage is the saving against the drive
  // before, so 40000 m down to 30000 m gives 25; a drive of 0 before shows none, which avoids
  // dividing by zero.
  const shownOptimised = optimised?.day === day ? optimised : null;

  return (
    <section className="card day-panel" aria-labelledby="day-title">
      <div className="page-head">
        <h2 id="day-title">{longDay(day)}</h2>
        <div className="day-tools">
          <button
            type="button"
            disabled={isPast || changeable.length < 2 || optimise.isPending}
            onClick={() => optimise.mutate({ agentId, day }, { onSuccess: (reply) => setOptimised({ ...reply, day }) })}
          >
            {optimise.isPending ? 'Optimising…' : 'Optimise day'}
          </button>
          {/* Not disabled while the preview loads: a disabled button drops the focus, and the dialog would give it
              back to the page instead of here. */}
          <button
            type="button"
            className="secondary"
            aria-disabled={copyWeek.isPending}
            onClick={() => !copyWeek.isPending && previewCopy()}
          >
            Copy this week across the month
          </button>
          <button
            type="button"
            className="secondary"
            disabled={dayOff.isPending || holiday !== undefined}
            onClick={() => (isOff ? setDayOff(false) : changeable.length ? setAskingDayOff(true) : setDayOff(true))}
          >
            {isOff ? 'Make it a working day' : 'Mark as day off'}
          </button>
        </div>
      </div>
      {shownOptimised && (
        <div className="note success optimised" role="status">
          <span>
            Drive {distanceText(shownOptimised.before_m)} before, {distanceText(shownOptimised.after_m)} after
            {shownOptimised.before_m > 0 &&
              ` (${Math.round((1 - shownOptimised.after_m / shownOptimised.before_m) * 100)} % shorter)`}
            .
          </span>
          <button
            type="button"
            className="secondary"
            disabled={undo.isPending}
            onClick={() =>
              undo.mutate({ agentId, day, visits: shownOptimised.previous }, { onSuccess: () => setOptimised(null) })
            }
          >
            Undo
          </button>
        </div>
      )}
      {copyNote}
      <ConfirmDialog
        title="Copy this week across the month?"
        open={copyPreview !== null}
        confirmLabel="Copy the week"
        busy={copyWeek.isPending}
        onConfirm={confirmCopy}
        onCancel={() => setCopyPreview(null)}
      >
        {copyPreview && (
          <>
            <p>
              The same weekdays of the month&apos;s other weeks, from today on, become like this week: the copy adds{' '}
              {copyPreview.added} visit(s) and replaces {copyPreview.replaced} planned visit(s). Visits the agent has
              begun stay.
              {copyPreview.skipped > 0 &&
                ` ${copyPreview.skipped} visit(s) are left out: on a day off or at a time the agent is already busy.`}
            </p>
            {copyPreview.days.length > 0 ? (
              <ul aria-label="Days the copy changes">
                {copyPreview.days.map((entry) => (
                  <li key={entry.day}>
                    {longDay(entry.day)}: adds {entry.added}, replaces {entry.replaced}
                  </li>
                ))}
              </ul>
            ) : (
              <p>No day changes.</p>
            )}
          </>
        )}
      </ConfirmDialog>
      <ConfirmDialog
        title="Mark this day as a day off?"
        open={askingDayOff}
        confirmLabel="Mark as day off"
        busy={dayOff.isPending}
        onConfirm={() => setDayOff(true)}
        onCancel={() => setAskingDayOff(false)}
      >
        <p>
          The day&apos;s {changeable.length} planned visit(s) leave the plan. Making it a working day again brings back
          the ones the agent has not begun.
        </p>
      </ConfirmDialog>
      {failure && <Failure error={failure} />}
      <div className="day-columns">
        <div>
          {holiday && <p className="note empty">A holiday, {holiday.name}: nothing new is planned on it.</p>}
          {isOff && <p className="note empty">A day off: nothing new is planned on it.</p>}
          {isPast && <p className="note empty">This day has passed: nothing new is planned on it.</p>}
          {visits.length === 0 ? (
            <p className="note empty">No visits planned for this day.</p>
          ) : (
            <SortableContext items={changeable.map((visit) => visit.id)} strategy={verticalListSortingStrategy}>
              <ol className="plain visit-list" aria-label="Visits of the day">
                {visits.map((visit, index) => (
                  <VisitRow
                    key={visit.id}
                    agentId={agentId}
                    visit={visit}
                    position={index + 1}
                    tasks={tasks.data ?? []}
                    firstDay={today}
                    movable={!isPast}
                    onUp={move(visit, -1)}
                    onDown={move(visit, 1)}
                    onRemoved={() => {
                      // The focus goes to the row that takes the removed one's place, or the one before it.
                      const neighbour =
                        changeable[changeable.indexOf(visit) + 1] ?? changeable[changeable.indexOf(visit) - 1];
                      // The lookup uses the list from the render that made this handler, where the
                      // removed visit still has its place. Without a neighbour the target is null
                      // and no row asks for the focus.
                      setFocusTarget(neighbour ? { id: neighbour.id, control: 'remove' } : null);
                    }}
                    focus={focusTarget?.id === visit.id ? focusTarget.control : null}
                    onFocused={() => setFocusTarget(null)}
                  />
                ))}
              </ol>
            </SortableContext>
          )}
          <AddVisitForm
            agentId={agentId}
            day={day}
            tasks={tasks.data ?? []}
            picked={picked}
            onPick={setPicked}
            onCandidates={setCandidates}
            disabled={isOff || isPast || holiday !== undefined}
          />
        </div>
        <div>
          <PlanMap
            tiles={tiles.data}
            label="Route of the day"
            fitKey={`${day}-${visits.length}-${candidates.length}`}
            stops={stops}
            route={route}
            onPick={
              placingStart
                ? (lat, long) =>
                    setStart.mutate(
                      { id: agentId, start_lat: lat, start_long: long },
                      { onSuccess: () => setPlacingStart(false) },
                    )
                : undefined
            }
          />
          <div className="day-tools map-tools">
            <button
              type="button"
              className="secondary"
              aria-pressed={placingStart}
              onClick={() => setPlacingStart(!placingStart)}
            >
              {placingStart ? 'Click the map where the day starts' : 'Set the start point'}
            </button>
            {start && (
              <button
                type="button"
                className="secondary"
                disabled={setStart.isPending}
                onClick={() => setStart.mutate({ id: agentId, start_lat: null, start_long: null })}
              >
                Clear the start point
              </button>
            )}
          </div>
        </div>
      </div>
    </section>
  );
}
