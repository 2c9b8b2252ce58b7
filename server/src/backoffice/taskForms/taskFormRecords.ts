/*
 * Saves a task's form as numbered versions and reads them back. A save adds rows to task_forms and
 * task_form_questions and leaves earlier versions as they are; only the task's own row is updated,
 * to point at the new version. saveTaskForm runs in the caller's transaction and depends on its
 * order: check the draft, answer a resend, claim the next version number, then give out question
 * ids and insert.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { FIRST_FORM_VERSION } from '@kelmo/contract/agent/rules';
import type { TaskFormFields } from '@kelmo/contract/backoffice/taskForms';
import { type FormQuestion, formVersion, type TaskForm } from '../../db/taskForms.ts';
import { ApiError, badRequest } from '../../http/errors.ts';

export const TASK_NOT_FOUND = 'Task not found';
/**
 * Given with a 409 at two points of a save: when the draft's base version is already behind, and
 * when another save wins between the read and the update.
 */
export const FORM_CHANGED = 'The form was changed meanwhile: open it again to see the new version';

type Draft = TaskFormFields['questions'][number];

/** Refuses what the schema cannot: questions only for a checklist, choices only for a choice, nothing twice. */
function checkDraft({ kind, questions }: TaskFormFields): void {
  if (kind !== 'checklist' && questions.length) throw badRequest('Only a checklist has questions');
  if (kind === 'checklist' && !questions.length) throw badRequest('A checklist needs at least one question');
  // Holds only ids the draft gives. New questions have none yet, so several may stand in one
  // draft.
  const ids = new Set<number>();
  questions.forEach((question, index) => {
    const at = `Question ${index + 1}:`;
    if (question.id !== undefined) {
      if (ids.has(question.id)) throw badRequest(`${at} id ${question.id} is given twice`);
      ids.add(question.id);
    }
    if (question.type === 'choice') {
      // Trimmed before comparing, so "Red" and "Red " count as the same choice, while "red" and
      // "Red" stay two.
      const choices = question.choices.map((choice) => choice.trim());
      if (choices.length < 2) throw badRequest(`${at} give at least two choices`);
      if (new Set(choices).size !== choices.length) throw badRequest(`${at} a choice is given twice`);
    } else if (question.choices.length) {
      throw badRequest(`${at} choices are only for a choice question`);
    }
  });
}

/**
 * Compares by position, so reordering questions or choices counts as a change. Draft texts are
 * trimmed here because they are stored trimmed; otherwise a trailing space would make a resend
 * look new.
 */
const sameQuestions = (stored: FormQuestion[], drafts: Draft[]) =>
  stored.length === drafts.length &&
  stored.every((question, index) => {
    const draft = drafts[index]!;
    return (
      // A new question of a resent save is the one that save added.
      (draft.id === undefined || draft.id === question.id) &&
      draft.type === question.type &&
      draft.text.trim() === question.text &&
      draft.required === question.required &&
      JSON.stringify(draft.choices.map((choice) => choice.trim())) === JSON.stringify(question.choices)
    );
  });

/**
 * Makes the draft the task's next form version, unless it is the form the task has now (a resend changes nothing).
 * The version moves on only from the one the admin changed, so of two saves at once the second is refused.
 */
export async function saveTaskForm(
  trx: Transaction<Database>,
  taskId: number,
  draft: TaskFormFields,
  by: { userId: number; now: string },
): Promise<{ form: TaskForm; changed: boolean }> {
  checkDraft(draft);
  const task = await trx.selectFrom('tasks').select(['form_version']).where('id', '=', taskId).executeTakeFirst();
  if (!task) throw new ApiError(404, TASK_NOT_FOUND);
  const current = (await formVersion(trx, taskId, task.form_version))!;
  // Must come before the base version check. A save from version 3 makes version 4; its resend
  // still says 3, matches version 4 and is answered as unchanged instead of refused.
  if (current.kind === draft.kind && sameQuestions(current.questions, draft.questions))
    return { form: current, changed: false };
  if (draft.base_version !== task.form_version) throw new ApiError(409, FORM_CHANGED);

  const version = task.form_version + 1;
  // The write takes the task's row (PostgreSQL) or the write lock (SQLite) before anything else is written.
  const moved = await trx
    .updateTable('tasks')
    .set({ kind: draft.kind, form_version: version })
    .where('id', '=', taskId)
    .where('form_version', '=', task.form_version)
    .executeTakeFirst();
  // No row matches when another save moved form_version after it was read above. The count is a
  // bigint, hence the Number().
  if (Number(moved.numUpdatedRows) !== 1) throw new ApiError(409, FORM_CHANGED);

  const known = await trx
    .selectFrom('task_form_questions')
    .select((eb) => eb.fn.max('question_id').as('highest'))
    .where('task_id', '=', taskId)
    .executeTakeFirst();
  // The highest id over all versions, not just the current one, so a dropped question's id is not
  // handed to a new one. With no questions yet the maximum is null and numbering starts at 1.
  let nextId = Number(known?.highest ?? 0) + 1;
  // Also spans all versions, so a question dropped earlier can return under its old id.
  const everAsked = new Set(
    (await trx.selectFrom('task_form_questions').select('question_id').where('task_id', '=', taskId).execute()).map(
      (row) => row.question_id,
    ),
  );
  const questions: FormQuestion[] = draft.questions.map((question, index) => {
    // Thrown after the task's row was already updated, so the caller must let the error roll the
    // transaction back, or the task would point at a version with no form.
    if (question.id !== undefined && !everAsked.has(question.id))
      throw badRequest(`Question ${index + 1}: id ${question.id} is no question of this task`);
    // The counter moves only for questions without an id: with 4 as the highest, a draft of id 2
    // and two new questions gets 2, 5 and 6.
    return {
      id: question.id ?? nextId++,
      type: question.type,
      text: question.text.trim(),
      required: question.required,
      choices: question.choices.map((choice) => choice.trim()),
    };
  });
  await trx
    .insertInto('task_forms')
    .values({ task_id: taskId, version, kind: draft.kind, created_by: by.userId, created_at: by.now })
    .execute();
  // A form without questions skips this, as an insert needs at least one row; its version is still
  // recorded in task_forms.
  if (questions.length)
    await trx
      .insertInto('task_form_questions')
      .values(
        questions.map((question, position) => ({
          task_id: taskId,
          version,
          question_id: question.id,
          position,
          type: question.type,
          text: question.text,
          required: question.required ? 1 : 0,
          choices: question.type === 'choice' ? JSON.stringify(question.choices) : null,
        })),
      )
      .execute();
  return { form: { kind: draft.kind, version, questions }, changed: true };
}

/** Every version of the task's form, newest first, ending with the first (the single amount). */
export async function formHistory(db: Kysely<Database>, taskId: number) {
  const versions = await db
    .selectFrom('task_forms')
    .select(['version', 'created_at'])
    .where('task_id', '=', taskId)
    .orderBy('version', 'desc')
    .execute();
  const history = [];
  for (const { version, created_at } of versions) {
    const form = (await formVersion(db, taskId, version))!;
    history.push({ ...form, created_at });
  }
  // Added apart from the task_forms rows and with no creation time. A row stored there under
  // FIRST_FORM_VERSION would list that version twice.
  const first = (await formVersion(db, taskId, FIRST_FORM_VERSION))!;
  return [...history, { ...first, created_at: null }];
}
