import { shelfTaskForms, type FormQuestion, type ShelfTaskForm } from '@/data/datamodel/task_forms';

/**
 * What the agent entered in one shelf task of the visit in progress, as typed: products and questions by id, the
 * photos as the paths of the app's own copies. It keeps the form it was begun in, which the answers are sent in even
 * when a newer month brings another version.
 */
export interface ShelfTaskDraft extends ShelfTaskForm {
  /** Products added at the shelf, after the customer's must-carry ones, in the order added. */
  added: number[];
  counts: Record<string, { units: string; outOfStock: boolean }>;
  prices: Record<string, { shelf: string; competitor: string }>;
  answers: Record<string, string>;
  photos: Record<string, string[]>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function entries<T>(value: unknown, read: (entry: unknown) => T | null): Record<string, T> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).flatMap(([key, entry]) => {
      const read_ = read(entry);
      return read_ === null ? [] : [[key, read_]];
    }),
  );
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);
const texts = (value: unknown) =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : null;

function readTask(value: unknown): ShelfTaskDraft | null {
  if (!isRecord(value)) return null;
  // The form is kept in the download's own form, so one reader serves both.
  const [form] = shelfTaskForms([
    {
      id: value.taskId,
      name: value.name,
      kind: value.kind,
      form_version: value.formVersion,
      questions: value.questions,
    },
  ]);
  if (!form) return null;
  return {
    ...form,
    added: Array.isArray(value.added) ? value.added.filter((id): id is number => Number.isInteger(id)) : [],
    counts: entries(value.counts, (entry) =>
      isRecord(entry) && typeof entry.units === 'string' && typeof entry.outOfStock === 'boolean'
        ? { units: entry.units, outOfStock: entry.outOfStock }
        : null,
    ),
    prices: entries(value.prices, (entry) =>
      isRecord(entry) && typeof entry.shelf === 'string' && typeof entry.competitor === 'string'
        ? { shelf: entry.shelf, competitor: entry.competitor }
        : null,
    ),
    answers: entries(value.answers, text),
    photos: entries(value.photos, texts),
  };
}

/** The shelf tasks of a kept draft; one that does not read is left out, never the whole draft. */
export function readShelfDrafts(value: unknown): ShelfTaskDraft[] {
  return Array.isArray(value) ? value.flatMap((task) => readTask(task) ?? []) : [];
}

export function emptyShelfDraft(form: ShelfTaskForm): ShelfTaskDraft {
  return {
    ...form,
    questions: form.questions.map((question: FormQuestion) => ({ ...question })),
    added: [],
    counts: {},
    prices: {},
    answers: {},
    photos: {},
  };
}

/** The photo copies the shelf tasks hold. */
export const shelfPhotoPaths = (tasks: readonly ShelfTaskDraft[]): string[] =>
  tasks.flatMap((task) => Object.values(task.photos).flat());
