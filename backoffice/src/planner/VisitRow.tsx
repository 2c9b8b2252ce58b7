/*
 * Draws one visit as a sortable row whose time, day and tasks are edited as a local draft and sent
 * together by Save. The draft starts from the visit and is replaced whenever the server's values
 * for it differ from those last shown. Moving up or down is left to the owner through callbacks,
 * and the owner can ask for a control to be focused once the row has its new position. A locked
 * visit is drawn as plain text with no controls.
 */
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useEffect, useRef, useState } from 'react';
import { Failure } from '../components/Notes.tsx';
import { planKeys, planWrites, type PlanVisit } from './plannerApi.ts';
import { useWrite } from '../useWrite.ts';

interface Props {
  agentId: number;
  visit: PlanVisit;
  position: number;
  /**
   * The tasks offered as checkboxes. A task the visit has but this list lacks gets no checkbox,
   * yet its id stays in the draft and is sent on saving.
   */
  tasks: { id: number; name: string }[];
  /** The first day a visit may move to: today. */
  firstDay: string;
  /** The visit may be dragged to another place or day; a day gone by keeps its visits. */
  movable: boolean;
  /**
   * Left out when the row cannot move that way, which disables the arrow.
   */
  onUp?: () => void;
  onDown?: () => void;
  /**
   * Runs after the server has accepted the removal, not on the click.
   */
  onRemoved: () => void;
  /** The control to take the focus once the row stands where a change put it. */
  focus: RowControl | null;
  /**
   * Called right after the focus is handed over. While `focus` stays set, another change of
   * `position` would take the focus again.
   */
  onFocused: () => void;
}

/**
 * These names are also the keys of `controls` in the row, which is how a requested control is
 * found.
 */
export type RowControl = 'up' | 'down' | 'remove';

/** One visit of the day: its time, day and tasks can change until the agent checks it in. */
export function VisitRow(props: Props) {
  const { agentId, visit, position, tasks, firstDay, movable, onUp, onDown, onRemoved, focus, onFocused } = props;
  // The plain numeric id marks a row of the day's list; `targetOf` reads a string id as a day cell
  // or as no target.
  const sortable = useSortable({ id: visit.id, disabled: visit.locked || !movable });
  const [time, setTime] = useState(visit.time);
  const [day, setDay] = useState(visit.day);
  const [taskIds, setTaskIds] = useState(visit.tasks.map((task) => task.id));
  // The row is kept by the visit's id, so that a move keeps its controls; what the server saved replaces the fields.
  const saved = `${visit.day}|${visit.time}|${visit.tasks.map((task) => task.id).join(',')}`;
  // The saved values the draft was last filled from, as one text such as "2025-03-14|09:00|2,5".
  const [shown, setShown] = useState(saved);
  // Setting state while rendering makes React render again at once, before the old values reach
  // the screen; `shown` then equals `saved`, so it does not loop. A refetch with the same values
  // leaves an unsaved draft alone, while a changed time, day or task list overwrites all of it.
  if (shown !== saved) {
    setShown(saved);
    setTime(visit.time);
    setDay(visit.day);
    setTaskIds(visit.tasks.map((task) => task.id));
  }
  const controls = {
    up: useRef<HTMLButtonElement>(null),
    down: useRef<HTMLButtonElement>(null),
    remove: useRef<HTMLButtonElement>(null),
  };
  // Runs again on a new position, so the disabled state of the arrows is read after the move. For
  // a locked row the refs are null: nothing is focused, but `onFocused` is still called.
  useEffect(() => {
    if (!focus) return;
    // An arrow that the move disabled (the row is now first or last) hands the focus to the other one.
    const wanted = controls[focus].current;
    // Moving up from second to first place disables the up arrow, so down takes the focus. Remove
    // has no counterpart and stays the target itself.
    const other = focus === 'up' ? controls.down.current : focus === 'down' ? controls.up.current : null;
    (wanted && !wanted.disabled ? wanted : (other ?? wanted))?.focus();
    onFocused();
  }, [focus, position]);
  const change = useWrite(planWrites.change, [planKeys.all]);
  const remove = useWrite(planWrites.remove, [planKeys.all]);
  const name = visit.customer.name;
  // Task ids are compared as ordered text, so the same tasks in another order count as a change.
  const dirty =
    time !== visit.time || day !== visit.day || taskIds.join(',') !== visit.tasks.map((task) => task.id).join(',');

  // This return must stay below all the hooks: a visit can become locked between two renders of
  // the same row, and React needs the same hooks called both times.
  if (visit.locked)
    return (
      <li className="visit-row locked">
        <span className="stop-number">{position}</span>
        <div>
          <strong>
            {visit.time} {name}
          </strong>
          <div className="muted">{visit.customer.code} · checked in by the agent, no longer changeable</div>
        </div>
      </li>
    );

  // The numeric sort keeps the ids ascending, where the default sort would put 10 before 2.
  // Unticking 2 in [2, 5] and ticking it again gives [2, 5], so `dirty` goes back to false.
  const toggle = (id: number) =>
    setTaskIds((old) => (old.includes(id) ? old.filter((other) => other !== id) : [...old, id].sort((a, b) => a - b)));
  // The shift dnd-kit asks for while rows make room for a dragged one; at rest there is no
  // transform.
  const placed = {
    transform: CSS.Transform.toString(sortable.transform),
    transition: sortable.transition,
  };
  // The drag listeners sit on the handle alone, so the fields can be clicked and typed in without
  // starting a drag. Save needs a changed draft with at least one task and no save under way.
  return (
    <li ref={sortable.setNodeRef} style={placed} className={sortable.isDragging ? 'visit-row dragging' : 'visit-row'}>
      <span className="stop-number">{position}</span>
      <div className="visit-body">
        <div className="visit-title">
          <strong>{name}</strong> <span className="muted">{visit.customer.code}</span>
        </div>
        <div className="visit-fields">
          <label className="inline">
            Time
            <input
              type="time"
              value={time}
              onChange={(event) => setTime(event.target.value)}
              aria-label={`Time of ${name}`}
            />
          </label>
          <label className="inline">
            Day
            <input
              type="date"
              value={day}
              min={firstDay}
              onChange={(event) => setDay(event.target.value)}
              aria-label={`Day of ${name}`}
            />
          </label>
        </div>
        <div className="task-choices" role="group" aria-label={`Tasks of ${name}`}>
          {tasks.map((task) => (
            <label key={task.id} className="inline">
              <input type="checkbox" checked={taskIds.includes(task.id)} onChange={() => toggle(task.id)} />
              {task.name}
            </label>
          ))}
        </div>
        {(change.isError || remove.isError) && <Failure error={change.error ?? remove.error} />}
      </div>
      <div className="row-tools">
        {movable && (
          <button
            ref={sortable.setActivatorNodeRef}
            type="button"
            className="secondary drag-handle"
            {...sortable.attributes}
            {...sortable.listeners}
            aria-label={`Drag ${name}`}
          >
            <svg viewBox="0 0 10 16" width="10" height="16" aria-hidden="true" focusable="false">
              {[3, 8, 13].map((y) => [3, 7].map((x) => <circle key={`${x}-${y}`} cx={x} cy={y} r="1.5" />))}
            </svg>
          </button>
        )}
        <button
          ref={controls.up}
          type="button"
          className="secondary"
          onClick={onUp}
          disabled={!onUp}
          aria-label={`Move ${name} up`}
        >
          ↑
        </button>
        <button
          ref={controls.down}
          type="button"
          className="secondary"
          onClick={onDown}
          disabled={!onDown}
          aria-label={`Move ${name} down`}
        >
          ↓
        </button>
        <button
          type="button"
          disabled={!dirty || taskIds.length === 0 || change.isPending}
          onClick={() => change.mutate({ agentId, id: visit.id, day, time, task_ids: taskIds })}
          aria-label={`Save ${name}`}
        >
          Save
        </button>
        <button
          ref={controls.remove}
          type="button"
          className="secondary danger"
          disabled={remove.isPending}
          onClick={() => remove.mutate({ agentId, id: visit.id }, { onSuccess: onRemoved })}
          aria-label={`Remove ${name}`}
        >
          Remove
        </button>
      </div>
    </li>
  );
}
