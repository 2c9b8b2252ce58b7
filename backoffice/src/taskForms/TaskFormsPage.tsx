/*
 * Lists the tasks with their forms and lets an admin edit one at a time. The page holds only the
 * id of the task being edited and looks the task up in the loaded list; the editor copies that
 * task into its own state, so edits stay local until saved. A save sends the whole form along with
 * the version it was based on, then hands the server's message back to the page, which shows it
 * and closes the editor.
 */
import { useState } from 'react';
import { useSignedInUser } from '../auth/authApi.ts';
import { Busy, Failure } from '../components/Notes.tsx';
import { PageHead } from '../components/PageHead.tsx';
import { RecordList } from '../components/RecordList.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { useWrite } from '../useWrite.ts';
import { QuestionEditor, type QuestionDraft } from './QuestionEditor.tsx';
import {
  KIND_LABELS,
  QUESTION_TYPE_LABELS,
  type TaskFormFields,
  taskFormKeys,
  taskFormWrites,
  type TaskWithForm,
  useTaskForm,
  useTaskForms,
} from './taskFormsApi.ts';

const KINDS = Object.keys(KIND_LABELS) as TaskWithForm['kind'][];

/** Gives a task its kind and, for a checklist, its questions; a save makes the form's next version. */
function TaskFormEditor({
  task,
  onDone,
  onSaved,
}: {
  task: TaskWithForm;
  onDone: () => void;
  onSaved: (message: string) => void;
}) {
  // The task is read into state only when the editor mounts. The page's key of id and version is
  // what gives another task, or a newer version, a fresh form.
  const [kind, setKind] = useState(task.kind);
  const [questions, setQuestions] = useState<QuestionDraft[]>(
    task.questions.map((question) => ({
      ...question,
      key: `q${question.id}`,
      choicesText: question.choices.join(', '),
    })),
  );
  // A separate query for the list of earlier versions at the bottom. Editing does not wait for it,
  // and the list appears only once there is more than one version.
  const history = useTaskForm(task.id);
  // Closed from the write's own answer: the list read again gives the task a new version, which remounts this form.
  const save = useWrite(taskFormWrites.save, [taskFormKeys.all], (reply) => onSaved(reply.message));
  const submit = (event: React.FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // `base_version` tells the server which version the edit began from. Questions go out only for
    // a checklist; for other kinds an empty list is sent, though the drafts stay in state and
    // reappear if the kind is switched back before saving. Choices are trimmed and blanks dropped,
    // so "Red, , Blue" becomes Red and Blue, and types other than choice send none even if text
    // was typed earlier.
    const fields: TaskFormFields = {
      base_version: task.form_version,
      kind,
      questions:
        kind === 'checklist'
          ? questions.map(({ id, type, text, required, choicesText }) => ({
              ...(id === undefined ? {} : { id }),
              type,
              text,
              required,
              choices:
                type === 'choice'
                  ? choicesText
                      .split(',')
                      .map((choice) => choice.trim())
                      .filter(Boolean)
                  : [],
            }))
          : [],
    };
    save.mutate({ id: task.id, fields });
  };
  // Returning a list of one or none lets a single pass both replace and remove: the question at
  // `index` gives way to `next`, or vanishes when `next` is null.
  const change = (index: number, next: QuestionDraft | null) =>
    setQuestions((old) => old.flatMap((question, at) => (at !== index ? [question] : next ? [next] : [])));
  // Takes the question out, then puts it back one place along. Moving B up in A, B, C leaves A, C
  // and inserts at 0, giving B, A, C. The index must lie within the list, which the disabled end
  // buttons see to.
  const move = (index: number, by: -1 | 1) =>
    setQuestions((old) => {
      // Splice changes the array in place, so it works on a copy and leaves React's earlier state
      // untouched.
      const next = [...old];
      const [moved] = next.splice(index, 1);
      next.splice(index + by, 0, moved!);
      return next;
    });

  return (
    <form className="card task-form-editor" onSubmit={submit} aria-label={`Form of ${task.name}`}>
      <h2>
        Form of {task.name} <span className="muted">(version {task.form_version})</span>
      </h2>
      <label>
        Kind
        <select value={kind} onChange={(event) => setKind(event.target.value as TaskWithForm['kind'])}>
          {KINDS.map((option) => (
            <option key={option} value={option}>
              {KIND_LABELS[option]}
            </option>
          ))}
        </select>
      </label>
      {kind === 'checklist' && (
        <fieldset className="questions">
          <legend>Questions, in the order the agent sees them</legend>
          {questions.map((question, index) => (
            <QuestionEditor
              key={question.key}
              index={index}
              count={questions.length}
              question={question}
              onChange={(next) => change(index, next)}
              onMove={(by) => move(index, by)}
            />
          ))}
          <button
            type="button"
            className="secondary"
            onClick={() =>
              setQuestions((old) => [
                ...old,
                { key: `new${Date.now()}`, type: 'yes_no', text: '', required: true, choices: [], choicesText: '' },
              ])
            }
          >
            Add a question
          </button>
        </fieldset>
      )}
      {save.isError && <Failure error={save.error} />}
      <div className="dialog-tools">
        <button type="submit" disabled={save.isPending}>
          {save.isPending ? 'Saving…' : 'Save form'}
        </button>
        <button type="button" className="secondary" onClick={onDone}>
          Cancel
        </button>
      </div>
      {history.data && history.data.versions.length > 1 && (
        <details>
          <summary>Earlier versions</summary>
          <ol reversed>
            {history.data.versions.map((version) => (
              <li key={version.version}>
                Version {version.version}: {KIND_LABELS[version.kind]}
                {version.questions.length > 0 && ` — ${version.questions.map((question) => question.text).join('; ')}`}
              </li>
            ))}
          </ol>
        </details>
      )}
    </form>
  );
}

/**
 * Kinds other than a checklist show just their label. A checklist gives its number of questions
 * and their types in question order, with repeats kept.
 */
function formSummary(task: TaskWithForm): string {
  if (task.kind !== 'checklist') return KIND_LABELS[task.kind];
  const types = task.questions.map((question) => QUESTION_TYPE_LABELS[question.type].toLowerCase());
  return `Checklist of ${task.questions.length} (${types.join(', ')})`;
}

export function TaskFormsPage() {
  const me = useSignedInUser();
  const tasks = useTaskForms();
  const [editing, setEditing] = useState<number | null>(null);
  const [saved, setSaved] = useState<string | null>(null);
  // False while the user is still loading, so names first appear as plain text and turn into
  // buttons once an admin is known.
  const isAdmin = me.data?.role === 'admin';
  usePageTitle('Task forms');
  // Looked up on each render rather than stored, so the editor gets the task as last loaded. It is
  // undefined when nothing is being edited or the task has left the list, and then no editor is
  // shown.
  const task = tasks.data?.find((entry) => entry.id === editing);

  return (
    <>
      <PageHead title="Task forms" />
      <p className="muted">
        Each task asks the agent for one amount unless it is a stock count, a price check or a checklist. A change makes
        a new version; answers keep the version they were given in.
      </p>
      {saved && <p role="status">{saved}</p>}
      {task && (
        <TaskFormEditor
          key={`${task.id}:${task.form_version}`}
          task={task}
          onDone={() => setEditing(null)}
          onSaved={(message) => {
            // The editor unmounts with the next line, so the message is kept here, with the task's
            // name to say which one it belongs to.
            setSaved(`${task.name}: ${message}`);
            setEditing(null);
          }}
        />
      )}
      {tasks.isPending && <Busy what="Loading the tasks…" />}
      {tasks.isError && <Failure error={tasks.error} onRetry={() => tasks.refetch()} />}
      {tasks.data && (
        <RecordList
          caption="Tasks"
          columns={[
            {
              header: 'Task',
              cell: (entry) =>
                isAdmin ? (
                  <button
                    type="button"
                    className="link"
                    onClick={() => {
                      // Clears the message of the last save, which would otherwise stand above the
                      // form now being opened. Opening another task also discards unsaved edits,
                      // as the editor's key changes.
                      setSaved(null);
                      setEditing(entry.id);
                    }}
                  >
                    {entry.name}
                  </button>
                ) : (
                  entry.name
                ),
            },
            { header: 'Form', cell: formSummary },
            { header: 'Version', numeric: true, cell: (entry) => entry.form_version },
          ]}
          rows={tasks.data}
          rowKey={(entry) => entry.id}
        />
      )}
    </>
  );
}
