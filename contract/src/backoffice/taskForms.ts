/*
 * Says what an admin sends to change a task's form and what the back office answers. The request
 * body is held to the shared shelf limits, and the replies reuse the form parts the agents get,
 * inside one common envelope. The static types are derived from the schemas, so the two change
 * together.
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { SHELF_LIMITS } from '../agent/rules.ts';
import { strictBoolean } from '../fields.ts';
import { FormQuestionSchema, QuestionTypeSchema, TaskFormParts, TaskKindSchema } from '../shelf.ts';
import { id, text } from './parts.ts';

/**
 * Given to the body and to each question in it, so an unknown member fits neither schema; the
 * replies are built without it.
 */
const closed = { additionalProperties: false } as const;

/**
 * Only id may be left out: a question that offers no choices still sends an empty array.
 */
const QuestionDraft = Type.Object(
  {
    id: Type.Optional(id),
    type: QuestionTypeSchema,
    text: text(SHELF_LIMITS.question_chars, 1),
    required: strictBoolean,
    choices: Type.Array(text(SHELF_LIMITS.choice_chars, 1), { maxItems: SHELF_LIMITS.choices_per_question }),
  },
  closed,
);

/** A task's new form: questions in order, a question without an id is new, one left out is retired. */
export const TaskFormBody = Type.Object(
  {
    base_version: Type.Integer({ minimum: 1, description: 'The version the admin changed; another one is refused' }),
    kind: TaskKindSchema,
    questions: Type.Array(QuestionDraft, { maxItems: SHELF_LIMITS.questions_per_form }),
  },
  closed,
);
export type TaskFormFields = Static<typeof TaskFormBody>;

const TaskWithForm = Type.Object({ id: Type.Integer(), name: Type.String(), ...TaskFormParts });

/**
 * The generic keeps each member's own schema, so that Static gives the exact reply type. The
 * members are spread last, so one named status or message would replace the envelope's.
 */
const reply = <P extends Record<string, TSchema>>(members: P) =>
  Type.Object({ status: Type.Literal(true), message: Type.String(), ...members });

export const TASK_FORM_REPLIES = {
  list: reply({ tasks: Type.Array(TaskWithForm) }),
  one: reply({
    task: TaskWithForm,
    versions: Type.Array(
      Type.Object({
        version: Type.Integer(),
        kind: TaskKindSchema,
        created_at: Type.Union([Type.String(), Type.Null()]),
        questions: Type.Array(FormQuestionSchema),
      }),
      { description: 'Newest first, down to the first form, the single amount' },
    ),
  }),
};
export type TaskFormReply<K extends keyof typeof TASK_FORM_REPLIES> = Static<(typeof TASK_FORM_REPLIES)[K]>;
