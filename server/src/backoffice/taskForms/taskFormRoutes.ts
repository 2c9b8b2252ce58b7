/*
 * Registers three routes that list the tasks with their current forms, show one task and replace
 * its form. The two reads and the reply of the write share `tasksWithForms`, which joins the task
 * rows to the map from `currentForms`, so a task has the same shape in each reply. The write goes
 * through `saveTaskForm` in a transaction and is read back once that has committed.
 */
import type { TypedScope } from '../../http/typedScope.ts';
import type { ServerContext } from '../../context.ts';
import { currentForms } from '../../db/taskForms.ts';
import { ApiError } from '../../http/errors.ts';
import { FAILURES } from '@kelmo/contract/replies';
import { nowIso } from '../../time.ts';
import { audit, requireAdmin } from '../access.ts';
import { idParams } from '@kelmo/contract/backoffice/parts';
import { formHistory, saveTaskForm, TASK_NOT_FOUND } from './taskFormRecords.ts';
import { TASK_FORM_REPLIES, TaskFormBody, type TaskFormFields } from '@kelmo/contract/backoffice/taskForms';

/** The tasks' kinds and forms: every user reads them, as they plan with them; only an admin changes them. */
export function registerTaskFormRoutes(app: TypedScope, context: ServerContext): void {
  const { db } = context.store;

  // Without ids it reads the whole task table; with ids an unknown one is simply missing from the
  // result, so callers get a shorter array and no error.
  async function tasksWithForms(taskIds?: number[]) {
    let query = db.selectFrom('tasks').select(['id', 'name']).orderBy('id');
    if (taskIds) query = query.where('id', 'in', taskIds);
    const tasks = await query.execute();
    const forms = await currentForms(
      db,
      tasks.map((task) => task.id),
    );
    return tasks.map((task) => {
      // Relies on `currentForms` giving an entry for each id passed to it; a task without one
      // would throw on the next line and fail the whole list.
      const form = forms.get(task.id)!;
      return { ...task, kind: form.kind, form_version: form.version, questions: form.questions };
    });
  }

  app.get('/task-forms', { schema: { response: { 200: TASK_FORM_REPLIES.list, ...FAILURES } } }, async () => ({
    status: true,
    message: 'Task forms found',
    tasks: await tasksWithForms(),
  }));

  app.get<{ Params: { id: number } }>(
    '/task-forms/:id',
    { schema: { response: { 200: TASK_FORM_REPLIES.one, ...FAILURES }, params: idParams('id') } },
    async (request) => {
      const [task] = await tasksWithForms([request.params.id]);
      // An unknown id gives an empty array, so `task` is undefined here and the history is not
      // read.
      if (!task) throw new ApiError(404, TASK_NOT_FOUND);
      return { status: true, message: 'Task form found', task, versions: await formHistory(db, task.id) };
    },
  );

  app.put<{ Params: { id: number }; Body: TaskFormFields }>(
    '/task-forms/:id',
    {
      schema: {
        response: { 200: TASK_FORM_REPLIES.one, ...FAILURES },
        params: idParams('id'),
        body: TaskFormBody,
      },
    },
    async (request) => {
      requireAdmin(request.staff);
      const taskId = request.params.id;
      // The save and its audit entry share `trx`: if `audit` throws, the new form is rolled back
      // too. A save that changed nothing writes no entry.
      const { form, changed } = await db.transaction().execute(async (trx) => {
        const saved = await saveTaskForm(trx, taskId, request.body, { userId: request.staff.id, now: nowIso() });
        if (saved.changed)
          await audit(trx, request, 'task_form.save', `task:${taskId}`, {
            kind: saved.form.kind,
            version: saved.form.version,
            questions: saved.form.questions.length,
          });
        return saved;
      });
      // Read through `db` after the commit, so the reply shows what is stored and not the request
      // body.
      const [task] = await tasksWithForms([taskId]);
      return {
        status: true,
        message: changed ? `Form version ${form.version} saved` : 'The form is unchanged',
        task: task!,
        versions: await formHistory(db, taskId),
      };
    },
  );
}
