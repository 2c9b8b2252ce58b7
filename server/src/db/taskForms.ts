import type { Kysely, Transaction } from 'kysely';
import { FIRST_FORM_VERSION, type QuestionType, type TaskKind } from '@kelmo/contract/agent/rules';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface FormQuestion {
  id: number;
  type: QuestionType;
  text: string;
  required: boolean;
  /** The texts to choose from; empty unless the type is "choice". */
  choices: string[];
}

export interface TaskForm {
  kind: TaskKind;
  version: number;
  /** In the order the agent sees them; empty unless the kind is "checklist". */
  questions: FormQuestion[];
}

const questionOf = (row: {
  question_id: number;
  type: QuestionType;
  text: string;
  required: number;
  choices: string | null;
}): FormQuestion => ({
  id: row.question_id,
  type: row.type,
  text: row.text,
  required: row.required === 1,
  choices: row.choices === null ? [] : (JSON.parse(row.choices) as string[]),
});

/** The questions of the given versions of tasks, by task id, each task's in order. */
async function questionsOf(db: Db, versions: { taskId: number; version: number }[]) {
  const byTask = new Map<string, FormQuestion[]>();
  const wanted = versions.filter((entry) => entry.version !== FIRST_FORM_VERSION);
  if (!wanted.length) return byTask;
  const rows = await db
    .selectFrom('task_form_questions')
    .select(['task_id', 'version', 'question_id', 'type', 'text', 'required', 'choices'])
    .where((eb) =>
      eb.or(wanted.map(({ taskId, version }) => eb.and([eb('task_id', '=', taskId), eb('version', '=', version)]))),
    )
    .orderBy('task_id')
    .orderBy('version')
    .orderBy('position')
    .execute();
  for (const row of rows) {
    const key = `${row.task_id}:${row.version}`;
    byTask.set(key, [...(byTask.get(key) ?? []), questionOf(row)]);
  }
  return byTask;
}

/** The forms the agents get now, for the tasks named (all when none are named). */
export async function currentForms(db: Db, taskIds?: number[]): Promise<Map<number, TaskForm>> {
  if (taskIds && !taskIds.length) return new Map();
  let query = db.selectFrom('tasks').select(['id', 'kind', 'form_version']);
  if (taskIds) query = query.where('id', 'in', [...new Set(taskIds)]);
  const tasks = await query.execute();
  const questions = await questionsOf(
    db,
    tasks.map((task) => ({ taskId: task.id, version: task.form_version })),
  );
  return new Map(
    tasks.map((task) => [
      task.id,
      {
        kind: task.kind,
        version: task.form_version,
        questions: questions.get(`${task.id}:${task.form_version}`) ?? [],
      },
    ]),
  );
}

/** A version of a task's form, current or earlier, or null when the task never had it. */
export async function formVersion(db: Db, taskId: number, version: number): Promise<TaskForm | null> {
  if (version === FIRST_FORM_VERSION) return { kind: 'amount', version, questions: [] };
  const form = await db
    .selectFrom('task_forms')
    .select('kind')
    .where('task_id', '=', taskId)
    .where('version', '=', version)
    .executeTakeFirst();
  if (!form) return null;
  const questions = await questionsOf(db, [{ taskId, version }]);
  return { kind: form.kind, version, questions: questions.get(`${taskId}:${version}`) ?? [] };
}
