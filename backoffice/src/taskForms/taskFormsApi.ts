/*
 * Reads and saves task forms over the JSON API. The read hooks take their cache keys from one set
 * that shares its first element, so invalidating the bare prefix reaches the list and each cached
 * form. The label tables are records over the contract's unions, so a kind added there fails type
 * checking here until it has a label.
 */
import { useQuery } from '@tanstack/react-query';
import type { TaskFormFields, TaskFormReply } from '@kelmo/contract/backoffice/taskForms';
import { getJson, sendJson } from '../api.ts';

export type TaskWithForm = TaskFormReply<'list'>['tasks'][number];
export type FormVersion = TaskFormReply<'one'>['versions'][number];
export type { TaskFormFields };

export const taskFormKeys = {
  all: ['task-forms'] as const,
  list: () => ['task-forms', 'list'] as const,
  detail: (id: number) => ['task-forms', 'detail', id] as const,
};

export function useTaskForms() {
  return useQuery({
    queryKey: taskFormKeys.list(),
    queryFn: async () => (await getJson<TaskFormReply<'list'>>('/task-forms')).tasks,
  });
}

/**
 * Null means none is chosen: `enabled` then holds back the automatic request, and 0 merely fills
 * the key.
 */
export function useTaskForm(id: number | null) {
  return useQuery({
    queryKey: taskFormKeys.detail(id ?? 0),
    queryFn: () => getJson<TaskFormReply<'one'>>(`/task-forms/${id}`),
    enabled: id !== null,
  });
}

export const taskFormWrites = {
  save: ({ id, fields }: { id: number; fields: TaskFormFields }) =>
    sendJson<TaskFormReply<'one'>>('PUT', `/task-forms/${id}`, fields),
};

export const KIND_LABELS: Record<TaskWithForm['kind'], string> = {
  amount: 'Amount',
  stock_count: 'Stock count',
  price_check: 'Price check',
  checklist: 'Checklist',
};

export const QUESTION_TYPE_LABELS: Record<TaskWithForm['questions'][number]['type'], string> = {
  yes_no: 'Yes / no',
  number: 'Number',
  choice: 'Choice',
  text: 'Text',
  photo: 'Photo',
};
