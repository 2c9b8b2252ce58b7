import { SHELF_LIMITS as SERVER_LIMITS } from '@kelmo/contract/agent/rules';

import { isJsonObject, type JsonObject } from './json_reader';

export type ShelfKind = 'stock_count' | 'price_check' | 'checklist';
export type QuestionType = 'yes_no' | 'number' | 'choice' | 'text' | 'photo';

const SHELF_KINDS: readonly string[] = ['stock_count', 'price_check', 'checklist'];
const QUESTION_TYPES: readonly string[] = ['yes_no', 'number', 'choice', 'text', 'photo'];

export interface FormQuestion {
  id: number;
  type: QuestionType;
  text: string;
  required: boolean;
  choices: string[];
}

/** A planned task whose kind asks for more than one amount, with the form version its answers are given in. */
export interface ShelfTaskForm {
  taskId: number;
  name: string;
  kind: ShelfKind;
  formVersion: number;
  questions: FormQuestion[];
}

/** The sizes the server holds answers to, from the agents' API's own rules. */
export const SHELF_LIMITS = {
  productsPerTask: SERVER_LIMITS.products_per_task,
  answerChars: SERVER_LIMITS.answer_chars,
  photosPerQuestion: SERVER_LIMITS.photos_per_question,
  maxUnits: SERVER_LIMITS.max_units,
};

function questionOf(value: unknown): FormQuestion | null {
  if (!isJsonObject(value)) return null;
  const { id, type, text, required, choices } = value;
  if (!Number.isInteger(id) || typeof type !== 'string' || !QUESTION_TYPES.includes(type)) return null;
  if (typeof text !== 'string' || typeof required !== 'boolean') return null;
  const choiceTexts = Array.isArray(choices) ? choices.filter((choice) => typeof choice === 'string') : [];
  return { id: id as number, type: type as QuestionType, text, required, choices: choiceTexts };
}

function formOf(task: JsonObject): ShelfTaskForm | null {
  const { id, name, kind, form_version: version, questions } = task;
  // A task of the amount kind, or from a server that sends no kinds, stays a single amount.
  if (typeof kind !== 'string' || !SHELF_KINDS.includes(kind)) return null;
  if (!Number.isInteger(id) || !Number.isInteger(version)) return null;
  const list = Array.isArray(questions) ? questions.map(questionOf) : [];
  if (list.some((question) => question === null)) return null;
  return {
    taskId: id as number,
    name: typeof name === 'string' ? name : '',
    kind: kind as ShelfKind,
    formVersion: version as number,
    questions: list as FormQuestion[],
  };
}

/** The shelf forms among a plan entry's "task_details"; anything unreadable counts as an amount task. */
export function shelfTaskForms(taskDetails: unknown): ShelfTaskForm[] {
  if (!Array.isArray(taskDetails)) return [];
  return taskDetails.flatMap((task) => {
    const form = isJsonObject(task) ? formOf(task) : null;
    return form ? [form] : [];
  });
}
