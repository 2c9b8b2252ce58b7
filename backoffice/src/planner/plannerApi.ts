/*
 * Gathers the reads and writes of the plans, with the cache keys that tie them together. The two
 * hooks fetch the task list and one agent's month; the writes are plain functions that turn one
 * argument object into a request, for callers to pass to `useWrite` along with the keys that the
 * write makes stale.
 */
import { useQuery } from '@tanstack/react-query';
import type {
  DayOptimisedReply,
  MonthPlanReply,
  NewVisit,
  OptimiseReply,
  PlanVisit,
  VisitChangeFields,
  VisitsAddedReply,
  WeekCopiedReply,
} from '@kelmo/contract/backoffice/plans';
import type { TaskListReply } from '@kelmo/contract/backoffice/products';
import { getJson, sendJson } from '../api.ts';

export type { NewVisit, OptimiseReply, PlanVisit };

export type MonthPlan = MonthPlanReply;
export type WeekCopyReply = WeekCopiedReply;

/**
 * Query keys match by prefix, so invalidating `all` reaches the months of all agents. A new plan
 * query must start with "plans" to be refreshed with them.
 */
export const planKeys = {
  all: ['plans'] as const,
  month: (agentId: number, month: string) => ['plans', agentId, month] as const,
};
export const taskKeys = { all: ['tasks'] as const };

/**
 * The list counts as fresh for 5 × 60,000 ms, five minutes, so rows and panels mounted in that
 * time share the cached copy.
 */
export function useTasks() {
  return useQuery({
    queryKey: taskKeys.all,
    queryFn: async () => (await getJson<TaskListReply>('/tasks')).tasks,
    staleTime: 5 * 60_000,
  });
}

/**
 * With no agent yet, the query is disabled and waits under a key with 0 in the agent's place; no
 * request for a null agent goes out.
 */
export function useMonthPlan(agentId: number | null, month: string) {
  return useQuery({
    queryKey: planKeys.month(agentId ?? 0, month),
    queryFn: () => getJson<MonthPlan>(`/plans/${agentId}?month=${month}`),
    enabled: agentId !== null,
  });
}

export const planWrites = {
  add: ({ agentId, visits }: { agentId: number; visits: NewVisit[] }) =>
    sendJson<VisitsAddedReply>('POST', `/plans/${agentId}/visits`, { visits }),
  // The agent and visit ids go into the path; the remaining fields form the body, so an extra
  // property passed here would be sent too.
  change: ({ agentId, id, ...change }: VisitChangeFields & { agentId: number; id: number }) =>
    sendJson('PUT', `/plans/${agentId}/visits/${id}`, change),
  remove: ({ agentId, id }: { agentId: number; id: number }) => sendJson('DELETE', `/plans/${agentId}/visits/${id}`),
  // `ids` lists the visits in their wanted order; the drag area leaves locked visits out of it.
  order: ({ agentId, day, ids }: { agentId: number; day: string; ids: number[] }) =>
    sendJson('POST', `/plans/${agentId}/days/${day}/order`, { ids }),
  times: ({ agentId, day, visits }: { agentId: number; day: string; visits: { id: number; time: string }[] }) =>
    sendJson('POST', `/plans/${agentId}/days/${day}/times`, { visits }),
  optimise: ({ agentId, day }: { agentId: number; day: string }) =>
    sendJson<DayOptimisedReply>('POST', `/plans/${agentId}/days/${day}/optimise`),
  dayOff: ({ agentId, day, off }: { agentId: number; day: string; off: boolean }) =>
    sendJson('POST', `/plans/${agentId}/days/${day}/off`, { off }),
  copyWeek: ({ agentId, weekOf, dryRun }: { agentId: number; weekOf: string; dryRun: boolean }) =>
    sendJson<WeekCopyReply>('POST', `/plans/${agentId}/copy-week`, { week_of: weekOf, dry_run: dryRun }),
  // `undo` is the value from the copy's own reply, sent back unchanged as the body.
  undoCopy: ({ agentId, undo }: { agentId: number; undo: WeekCopyReply['undo'] }) =>
    sendJson('POST', `/plans/${agentId}/copy-week/undo`, undo),
  copyLastMonth: ({ agentId, month }: { agentId: number; month: string }) =>
    sendJson<VisitsAddedReply>('POST', `/plans/${agentId}/copy-last-month`, { month }),
};
