import {
  type Announcements,
  closestCenter,
  type CollisionDetection,
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  KeyboardSensor,
  PointerSensor,
  pointerWithin,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { arrayMove, sortableKeyboardCoordinates } from '@dnd-kit/sortable';
import { type ReactNode, useState } from 'react';
import { Failure } from '../components/Notes.tsx';
import { spokenDay } from '../format.ts';
import { type DragTarget, targetOf, visitOfDrag } from './dragTargets.ts';
import { type MonthPlan, planKeys, planWrites, type PlanVisit } from './plannerApi.ts';
import { useWrite } from '../useWrite.ts';

interface Props {
  plan: MonthPlan;
  children: ReactNode;
}

// The pointer's own cell when it is over one; the keyboard, which has no pointer, takes the nearest target.
const collisions: CollisionDetection = (args) => {
  const under = pointerWithin(args);
  return under.length > 0 ? under : closestCenter(args);
};

const INSTRUCTIONS =
  'To pick up a visit, press space or enter. Use the arrow keys to move it: up and down within the day, ' +
  'or up into the month and across its days. Press space or enter again to drop it there, or escape to cancel.';

/** Where a drop would put the visit, in words. */
function targetText(plan: MonthPlan, visit: PlanVisit, target: DragTarget | null): string {
  if (!target) return 'not over a day';
  if (target.kind === 'day') return target.day === visit.day ? `over its own day` : `over ${spokenDay(target.day)}`;
  const dayVisits = plan.visits.filter((other) => other.day === visit.day);
  return `over position ${dayVisits.findIndex((other) => other.id === target.visitId) + 1} of the day`;
}

/**
 * The month grid and the day panel as one drag area: a visit dropped on a day of the month moves there at its time,
 * one dropped in its day's list takes that place in the order. The server refuses what breaks opening hours or
 * clashes, and its reason is shown.
 */
export function PlanDragArea({ plan, children }: Props) {
  const agentId = plan.agent.id;
  const sensors = useSensors(
    // A few pixels before a drag begins, so that a click on a day still opens it.
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const stale = [planKeys.all];
  const change = useWrite(planWrites.change, stale);
  const order = useWrite(planWrites.order, stale);
  const [dragged, setDragged] = useState<PlanVisit | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const visitOf = (id: string | number) => visitOfDrag(plan.visits, id);
  const target = (visit: PlanVisit, id: string | number | undefined) =>
    id === undefined ? null : targetOf(plan.visits, visit, id);
  const nameOf = (id: string | number) => visitOf(id)?.customer.name ?? 'The visit';

  const announcements: Announcements = {
    onDragStart: ({ active }) => `Picked up the visit to ${nameOf(active.id)}.`,
    onDragOver: ({ active, over }) => {
      const visit = visitOf(active.id);
      return visit ? `${visit.customer.name} is ${targetText(plan, visit, target(visit, over?.id))}.` : undefined;
    },
    onDragEnd: ({ active, over }) => {
      const visit = visitOf(active.id);
      return visit
        ? `${visit.customer.name} was dropped ${targetText(plan, visit, target(visit, over?.id))}.`
        : undefined;
    },
    onDragCancel: ({ active }) => `Moving ${nameOf(active.id)} was cancelled; it stays where it was.`,
  };

  const clear = () => {
    change.reset();
    order.reset();
    setDone(null);
  };
  const start = ({ active }: DragStartEvent) => {
    clear();
    setDragged(visitOf(active.id) ?? null);
  };
  const end = ({ active, over }: DragEndEvent) => {
    setDragged(null);
    const visit = visitOf(active.id);
    const to = visit && target(visit, over?.id);
    if (!visit || !to) return;
    const name = visit.customer.name;
    if (to.kind === 'day') {
      if (to.day === visit.day) return;
      change.mutate(
        { agentId, id: visit.id, day: to.day, time: visit.time, task_ids: visit.tasks.map((task) => task.id) },
        { onSuccess: () => setDone(`${name} moved to ${spokenDay(to.day)}.`) },
      );
      return;
    }
    const ids = plan.visits.filter((other) => other.day === visit.day && !other.locked).map((other) => other.id);
    const from = ids.indexOf(visit.id);
    const place = ids.indexOf(to.visitId);
    if (from < 0 || place < 0 || from === place) return;
    order.mutate(
      { agentId, day: visit.day, ids: arrayMove(ids, from, place) },
      { onSuccess: () => setDone(`${name} moved to position ${place + 1} of the day.`) },
    );
  };

  const refusal = change.error ?? order.error;
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={collisions}
      accessibility={{ announcements, screenReaderInstructions: { draggable: INSTRUCTIONS } }}
      onDragStart={start}
      onDragEnd={end}
      onDragCancel={() => setDragged(null)}
    >
      {children}
      {/* Kept in sight at the foot of the window: the drop may have been made far from the top of the page. */}
      <div aria-live="polite" className="drag-outcome">
        {(change.isPending || order.isPending) && <p className="note">Moving the visit…</p>}
        {done && (
          <p className="note success" role="status">
            {done}
          </p>
        )}
        {refusal && <Failure error={refusal} />}
        {(done || refusal) && (
          <button type="button" className="secondary" onClick={clear}>
            Dismiss
          </button>
        )}
      </div>
      <DragOverlay>
        {dragged && (
          <div className="drag-card">
            {dragged.time} {dragged.customer.name}
          </div>
        )}
      </DragOverlay>
    </DndContext>
  );
}
