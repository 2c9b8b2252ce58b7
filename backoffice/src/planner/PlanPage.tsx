/*
 * Shows one agent's month of visits and, for a chosen day, the panel that edits it. Agent, month
 * and day are read from the query string on each render, and `go` is the one path here that writes
 * them, so a reload keeps the view. The month's plan is fetched once and handed to the grid, the
 * day panel and the drag area around both. The outcome of a week's copy is held here as well,
 * tagged with the agent and month it belongs to.
 */
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { PageHead } from '../components/PageHead.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { localDayText, shortDay } from '../format.ts';
import { monthTitle, shiftMonth } from './calendar.ts';
import { DayPanel } from './DayPanel.tsx';
import { GeneratePanel } from './GeneratePanel.tsx';
import { MonthGrid } from './MonthGrid.tsx';
import { PlanDragArea } from './PlanDragArea.tsx';
import { usePeople } from '../people/peopleApi.ts';
import { planKeys, planWrites, useMonthPlan, type WeekCopyReply } from './plannerApi.ts';
import { WeekCopyNote } from './WeekCopyNote.tsx';
import { useWrite } from '../useWrite.ts';

/** The plan calendar: one agent's month, and the day opened from it. */
export function PlanPage() {
  const [params, setParams] = useSearchParams();
  const people = usePeople();
  const agents = (people.data ?? []).filter((person) => person.role === 'agent' && person.active);
  // A missing, zero or non-numeric agent gives 0 or NaN, so the first active agent is taken; the
  // result is null while the people are still loading. An id in the query string that matches no
  // active agent is kept: its plan is still asked for, but `agent` below is undefined and the
  // generate panel is left out.
  const agentId = Number(params.get('agent')) || agents[0]?.id || null;
  const today = localDayText();
  // The first seven characters of a day are its month: "2025-03-14" gives "2025-03".
  const month = params.get('month') ?? today.slice(0, 7);
  const day = params.get('day');
  // Called before the early returns below, as hooks must run in the same order on each render; a
  // null agent leaves the query disabled.
  const plan = useMonthPlan(agentId, month);
  const copyMonth = useWrite(planWrites.copyLastMonth, [planKeys.all]);
  const agent = agents.find((person) => person.id === agentId);
  usePageTitle('Plan', agent?.name, day ? shortDay(day) : monthTitle(month));
  // Kept here and not in the day panel, whose key changes with the day: state held there would be
  // lost as soon as another day is opened.
  const [weekCopy, setWeekCopy] = useState<{ agentId: number; month: string; reply: WeekCopyReply } | null>(null);
  // Takes just the parts that change; the others keep their present values, and null removes one.
  // From agent 7, month 2025-03 and day 2025-03-14, passing month "2025-04" and day null leaves
  // agent=7 and month=2025-04.
  const go = (next: Record<string, string | null>) => {
    // The note of a copy speaks of the month and agent it was made for.
    if (('month' in next && next.month !== month) || ('agent' in next && next.agent !== String(agentId))) {
      copyMonth.reset();
      setWeekCopy(null);
    }
    // `next` is spread last so that its values win over the present ones.
    const merged: Record<string, string | null> = { agent: agentId ? String(agentId) : null, month, day, ...next };
    // Nulls are dropped here because the query string would otherwise carry the text "null".
    setParams(
      Object.fromEntries(Object.entries(merged).filter((entry): entry is [string, string] => entry[1] !== null)),
    );
  };

  if (people.isPending) return <Busy what="Loading the agents…" />;
  if (people.isError) return <Failure error={people.error} onRetry={() => people.refetch()} />;
  // Past this point there is a first agent to fall back on, so `agentId` is no longer null.
  if (agents.length === 0) return <Empty>No active agents are assigned to you.</Empty>;

  // The keys below decide what survives a change: another agent remounts the drag area with its
  // messages, and another day remounts the day panel with its drafts. A day outside the shown
  // month, such as 2025-03-14 with month 2025-04, counts as none chosen.
  return (
    <>
      <PageHead title={`Plan of ${monthTitle(month)}`}>
        <div className="day-tools">
          <label htmlFor="plan-agent" className="inline">
            Agent
          </label>
          <select
            id="plan-agent"
            value={agentId ?? ''}
            onChange={(event) => go({ agent: event.target.value, day: null })}
          >
            {agents.map((agent) => (
              <option key={agent.id} value={agent.id}>
                {agent.name}
              </option>
            ))}
          </select>
          <button type="button" className="secondary" onClick={() => go({ month: shiftMonth(month, -1), day: null })}>
            Previous month
          </button>
          <button type="button" className="secondary" onClick={() => go({ month: shiftMonth(month, 1), day: null })}>
            Next month
          </button>
          <button
            type="button"
            className="secondary"
            disabled={!agentId || copyMonth.isPending}
            onClick={() => agentId && copyMonth.mutate({ agentId, month })}
          >
            Copy last month
          </button>
        </div>
      </PageHead>
      {copyMonth.isSuccess && (
        <p className="note success" role="status">
          Copied {copyMonth.data.added} visit(s) from last month; {copyMonth.data.skipped} already planned or on days
          off.
        </p>
      )}
      {copyMonth.isError && <Failure error={copyMonth.error} />}
      {agent && <GeneratePanel key={`${agent.id}-${month}`} agent={agent} month={month} agents={agents} />}
      {plan.isPending && <Busy what="Loading the plan…" />}
      {plan.isError && <Failure error={plan.error} onRetry={() => plan.refetch()} />}
      {plan.data && (
        <PlanDragArea key={agentId} plan={plan.data}>
          <section className="card">
            <MonthGrid
              month={month}
              visits={plan.data.visits}
              daysOff={plan.data.days_off}
              holidays={plan.data.holidays}
              selected={day}
              today={today}
              onSelect={(picked) => go({ day: picked })}
            />
          </section>
          {day && day.startsWith(month) ? (
            <DayPanel
              key={`${agentId}-${day}`}
              plan={plan.data}
              day={day}
              onCopied={(reply) => agentId && setWeekCopy({ agentId, month, reply })}
              copyNote={
                weekCopy &&
                weekCopy.agentId === agentId &&
                weekCopy.month === month && (
                  <WeekCopyNote agentId={weekCopy.agentId} copied={weekCopy.reply} onUndone={() => setWeekCopy(null)} />
                )
              }
            />
          ) : (
            <Empty>Choose a day to plan its visits.</Empty>
          )}
        </PlanDragArea>
      )}
    </>
  );
}
