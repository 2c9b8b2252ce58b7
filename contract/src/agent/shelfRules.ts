/*
 * The shelf tasks' kinds, question types and sizes as plain values, without TypeBox, so that the app's bundle can take
 * them: the phone holds answers to the sizes the server holds them to.
 */

export type TaskKind = 'amount' | 'stock_count' | 'price_check' | 'checklist';
export type QuestionType = 'yes_no' | 'number' | 'choice' | 'text' | 'photo';

export const TASK_KINDS: readonly TaskKind[] = ['amount', 'stock_count', 'price_check', 'checklist'];
export const QUESTION_TYPES: readonly QuestionType[] = ['yes_no', 'number', 'choice', 'text', 'photo'];

/** Every task's first form: the single amount it always had. */
export const FIRST_FORM_VERSION = 1;

/** The sizes the agents' API and the back office hold forms and answers to; the app keeps within them too. */
export const SHELF_LIMITS = {
  /** Products one stock count or price check of a visit may answer for. */
  products_per_task: 300,
  /** Questions of one checklist version. */
  questions_per_form: 60,
  question_chars: 300,
  choices_per_question: 20,
  choice_chars: 100,
  /** A text answer, and a number answer's text. */
  answer_chars: 1000,
  photos_per_question: 5,
  /** Units counted on the shelf for one product. */
  max_units: 1_000_000,
} as const;
