/*
 * Builds the schemas of tasks, their forms and the answers found at the shelf, out of the lists
 * and limits in the agent rules. The form parts are plain members, ready to be spread beside a
 * task's id and name. The findings come from a function, as one reader gets photos as links and
 * another as counts. They hold product rows and checklist answers in two arrays, both of which
 * must be present whatever the kind.
 */
import { type TSchema, Type } from '@sinclair/typebox';
import { Nullable, Pesos } from './replies.ts';
import { QUESTION_TYPES, SHELF_LIMITS, TASK_KINDS } from './agent/rules.ts';

/**
 * taskFindingsSchema lists its kinds by hand, without "amount", so a kind added to TASK_KINDS
 * reaches forms from here but findings only when it is added there too.
 */
export const TaskKindSchema = Type.Union(
  TASK_KINDS.map((kind) => Type.Literal(kind)),
  { description: '"amount" (one amount, as every task starts), "stock_count", "price_check" or "checklist"' },
);

/**
 * Shared by the admin's draft, the form and the answers, so a new entry in QUESTION_TYPES is
 * accepted in all three.
 */
export const QuestionTypeSchema = Type.Union(
  QUESTION_TYPES.map((type) => Type.Literal(type)),
  { description: 'How the question is answered' },
);

/**
 * Unlike in the admin's draft, the id is required here. A question with id 7 that is reworded in
 * the next version stays 7, so its answers can be followed across versions.
 */
export const FormQuestionSchema = Type.Object({
  id: Type.Integer({ description: 'Stays the same through the versions that carry the question' }),
  type: QuestionTypeSchema,
  text: Type.String({ maxLength: SHELF_LIMITS.question_chars }),
  required: Type.Boolean(),
  choices: Type.Array(Type.String({ maxLength: SHELF_LIMITS.choice_chars }), {
    maxItems: SHELF_LIMITS.choices_per_question,
    description: 'What may be chosen; empty unless the type is "choice"',
  }),
});

/** A task's kind and form as the agents get it, beside the task's id and name. */
export const TaskFormParts = {
  kind: TaskKindSchema,
  form_version: Type.Integer({ minimum: 1, description: 'The version answers are given in' }),
  questions: Type.Array(FormQuestionSchema, {
    maxItems: SHELF_LIMITS.questions_per_form,
    description: 'In the order shown; empty unless the kind is "checklist"',
  }),
};

/**
 * Each size is a literal, so a reply with any other number does not fit the schema. The members
 * are spelled out, so a limit added to SHELF_LIMITS needs its own line here.
 */
export const ShelfLimitsSchema = Type.Object(
  {
    products_per_task: Type.Literal(SHELF_LIMITS.products_per_task),
    questions_per_form: Type.Literal(SHELF_LIMITS.questions_per_form),
    question_chars: Type.Literal(SHELF_LIMITS.question_chars),
    choices_per_question: Type.Literal(SHELF_LIMITS.choices_per_question),
    choice_chars: Type.Literal(SHELF_LIMITS.choice_chars),
    answer_chars: Type.Literal(SHELF_LIMITS.answer_chars),
    photos_per_question: Type.Literal(SHELF_LIMITS.photos_per_question),
    max_units: Type.Literal(SHELF_LIMITS.max_units),
  },
  { description: 'The sizes answers are held to: products per stock count or price check, questions, texts, photos' },
);

/** A visit's answers of one task; photos as the reader may fetch them. */
export const taskFindingsSchema = <P extends TSchema>(photos: P) =>
  Type.Object({
    task_id: Type.Integer(),
    task_name: Type.String(),
    kind: Type.Union([Type.Literal('stock_count'), Type.Literal('price_check'), Type.Literal('checklist')]),
    form_version: Type.Integer(),
    products: Type.Array(
      Type.Object({
        product_id: Type.Integer(),
        code: Type.String(),
        description: Type.String(),
        units: Nullable(Type.Integer()),
        out_of_stock: Nullable(Type.Boolean()),
        shelf_price: Nullable(Pesos),
        competitor_price: Nullable(Pesos),
        list_price: Nullable(Pesos),
      }),
      { description: 'A stock count or price check, by product code' },
    ),
    answers: Type.Array(
      Type.Object({
        question_id: Type.Integer(),
        text: Type.String({ description: 'As the form version answered asked it' }),
        type: QuestionTypeSchema,
        value: Nullable(Type.String()),
        photos,
      }),
      { description: 'A checklist, in the order of its questions' },
    ),
  });
