/*
 * Edits how often, when, by whom and with which tasks a customer is visited. The outer component
 * loads the rhythm together with the classes on offer, and mounts the inner form once both are
 * there, because the form seeds its state from them. One select covers no rhythm, an own frequency
 * and a class, so its value is encoded on load and decoded on submit. Saving sends the full set of
 * fields, not just the changed ones.
 */
import { type FormEvent, useId, useState } from 'react';
import { Busy, Failure } from '../components/Notes.tsx';
import { usePeople } from '../people/peopleApi.ts';
import { useTasks } from '../planner/plannerApi.ts';
import { useWrite } from '../useWrite.ts';
import { type Customer } from './customersApi.ts';
import {
  type CustomerClass,
  frequencyText,
  MAX_WINDOWS,
  type Rhythm,
  type RhythmFields,
  rhythmKeys,
  rhythmWrites,
  useRhythm,
  weekdayName,
} from './rhythmApi.ts';

/**
 * One select value stands for two server fields. The "class:" prefix keeps class codes apart from
 * the three fixed words.
 */
type Choice = 'none' | 'weeks' | 'month' | `class:${string}`;

/**
 * The class is looked at first, so a rhythm with class A gives "class:A" whatever its frequency
 * says. Without a class the frequency's kind is taken, and without either the result is "none".
 */
const choiceOf = (rhythm: Rhythm): Choice =>
  rhythm.class ? `class:${rhythm.class}` : (rhythm.frequency?.kind ?? 'none');

/** The draft's fields as the server takes them. */
function fieldsOf(choice: Choice, count: string, draft: Omit<RhythmFields, 'class' | 'frequency'>): RhythmFields {
  // Six is the length of "class:", so "class:A" gives "A". The class and an own frequency exclude
  // each other: whichever is chosen, the other is sent as null.
  if (choice.startsWith('class:'))
    return { ...draft, class: choice.slice(6) as RhythmFields['class'], frequency: null };
  // No rhythm clears both fields but keeps the rest of the draft, such as weekdays and opening
  // hours.
  if (choice === 'none') return { ...draft, class: null, frequency: null };
  // Just "weeks" and "month" are left here, which makes the cast hold. The choice "weeks" with
  // count "2" becomes { kind: 'weeks', count: 2 }.
  return { ...draft, class: null, frequency: { kind: choice as 'weeks' | 'month', count: Number(count) } };
}

/**
 * Expects a loaded rhythm: the state below copies it at mount and does not follow later changes of
 * the prop.
 */
function RhythmFieldsForm({
  customer,
  rhythm,
  classes,
}: {
  customer: Customer;
  rhythm: Rhythm;
  classes: CustomerClass[];
}) {
  const tasks = useTasks();
  const people = usePeople();
  // Offers the active agents of the customer's team, or of any team when the customer has no
  // supervisor. An inactive agent who already serves this customer stays in the list while in that
  // team; without that option the select could not show the current assignment.
  const agents = (people.data ?? []).filter(
    (person) =>
      person.role === 'agent' &&
      (person.active || person.id === rhythm.agent_id) &&
      (customer.supervisor_id === null || person.parent_user_id === customer.supervisor_id),
  );
  const [choice, setChoice] = useState<Choice>(choiceOf(rhythm));
  // Starts at 1 when there is no own frequency, so switching from a class to "weeks" begins with a
  // valid count. The count survives a switch back to a class, where fieldsOf ignores it.
  const [count, setCount] = useState(String(rhythm.frequency?.count ?? 1));
  const [weekdays, setWeekdays] = useState(rhythm.weekdays);
  const [windows, setWindows] = useState(rhythm.windows);
  // Null and the empty string stand for each other here and in agentId, because an input cannot
  // hold null; submit turns them back.
  const [minutes, setMinutes] = useState(rhythm.visit_minutes === null ? '' : String(rhythm.visit_minutes));
  const [taskIds, setTaskIds] = useState(rhythm.task_ids);
  const [agentId, setAgentId] = useState(rhythm.agent_id === null ? '' : String(rhythm.agent_id));
  const save = useWrite(rhythmWrites.save, [rhythmKeys.all]);
  // Generated ids link labels to inputs without clashing with other forms on the same page.
  const ids = { frequency: useId(), count: useId(), minutes: useId(), agent: useId() };
  // Used for both weekdays and task ids. Returns a new list in ascending order: [1, 5] with 3
  // becomes [1, 3, 5], and with 5 it becomes [1]. The compare function matters, as the default
  // sort compares as text and would put 10 before 9.
  const toggle = (list: number[], value: number) =>
    list.includes(value) ? list.filter((other) => other !== value) : [...list, value].sort((a, b) => a - b);
  // Copies the window it changes and keeps the others as they are, so the loaded rhythm, which
  // shares these objects at first, is not altered.
  const setWindow = (index: number, part: 'opens' | 'closes', value: string) =>
    setWindows((old) => old.map((window, at) => (at === index ? { ...window, [part]: value } : window)));

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Blank minutes must be caught before Number, which would turn an empty string into 0 instead
    // of null. The same holds for an agent left at "any".
    const rhythmFields = fieldsOf(choice, count, {
      weekdays,
      windows,
      visit_minutes: minutes.trim() ? Number(minutes) : null,
      task_ids: taskIds,
      agent_id: agentId ? Number(agentId) : null,
    });
    // The result is shown through the mutation's own state; the form stays mounted and keeps its
    // values, also after a failure.
    save.mutate({ customerId: customer.id, rhythm: rhythmFields });
  };

  // The sentence under the heading describes the loaded rhythm, not the unsaved draft. The count
  // input exists just for "weeks" and "month", so its required mark cannot block the other
  // choices; its upper limit is 8 weeks or 22 visits. Opening hours are keyed by position, which
  // works because their inputs take their values from state: removing the first of two windows
  // shows the second one's times in its place. The add button disappears at MAX_WINDOWS.
  return (
    <form className="card rhythm-form" onSubmit={submit} aria-label="Visit rhythm">
      <h2>Visit rhythm</h2>
      <p className="muted">
        {rhythm.follows ? `Visited ${frequencyText(rhythm.follows)}.` : 'No rhythm: the customer is planned by hand.'}
      </p>
      <div className="form-grid">
        <div className="field">
          <label htmlFor={ids.frequency}>Frequency</label>
          <select id={ids.frequency} value={choice} onChange={(event) => setChoice(event.target.value as Choice)}>
            <option value="none">No rhythm</option>
            <option value="weeks">Every N weeks</option>
            <option value="month">N times a month</option>
            {classes.map((entry) => (
              <option key={entry.code} value={`class:${entry.code}`}>
                Class {entry.code} ({frequencyText(entry.frequency)})
              </option>
            ))}
          </select>
        </div>
        {(choice === 'weeks' || choice === 'month') && (
          <div className="field">
            <label htmlFor={ids.count}>{choice === 'weeks' ? 'Every how many weeks' : 'Visits a month'}</label>
            <input
              id={ids.count}
              type="number"
              required
              min={1}
              max={choice === 'weeks' ? 8 : 22}
              value={count}
              onChange={(event) => setCount(event.target.value)}
            />
          </div>
        )}
        <div className="field">
          <label htmlFor={ids.minutes}>Usual visit length (minutes)</label>
          <input
            id={ids.minutes}
            type="number"
            min={5}
            max={480}
            placeholder="The planner's setting"
            value={minutes}
            onChange={(event) => setMinutes(event.target.value)}
          />
        </div>
        <div className="field">
          <label htmlFor={ids.agent}>Served by</label>
          <select id={ids.agent} value={agentId} onChange={(event) => setAgentId(event.target.value)}>
            <option value="">Any agent of the team</option>
            {agents.map((agent) => (
              <option key={agent.id} value={agent.id}>
                {agent.name}
              </option>
            ))}
          </select>
        </div>
      </div>
      <fieldset className="rhythm-group">
        <legend>Preferred weekdays (none: any working day)</legend>
        <div className="check-row">
          {[1, 2, 3, 4, 5, 6, 7].map((weekday) => (
            <label key={weekday}>
              <input
                type="checkbox"
                checked={weekdays.includes(weekday)}
                onChange={() => setWeekdays(toggle(weekdays, weekday))}
              />
              {weekdayName(weekday)}
            </label>
          ))}
        </div>
      </fieldset>
      <fieldset className="rhythm-group">
        <legend>Opening hours (none: open all day)</legend>
        <ul className="plain window-list">
          {windows.map((window, index) => (
            <li key={index}>
              <label>
                Opens
                <input
                  type="time"
                  required
                  value={window.opens}
                  onChange={(event) => setWindow(index, 'opens', event.target.value)}
                  aria-label={`Window ${index + 1} opens`}
                />
              </label>
              <label>
                Closes
                <input
                  type="time"
                  required
                  value={window.closes}
                  onChange={(event) => setWindow(index, 'closes', event.target.value)}
                  aria-label={`Window ${index + 1} closes`}
                />
              </label>
              <button
                type="button"
                className="secondary"
                aria-label={`Remove window ${index + 1}`}
                onClick={() => setWindows((old) => old.filter((_, at) => at !== index))}
              >
                Remove
              </button>
            </li>
          ))}
        </ul>
        {windows.length < MAX_WINDOWS && (
          <button
            type="button"
            className="secondary"
            onClick={() => setWindows((old) => [...old, { opens: '08:00', closes: '17:00' }])}
          >
            Add opening hours
          </button>
        )}
      </fieldset>
      <fieldset className="rhythm-group">
        <legend>Tasks of a regular visit</legend>
        {tasks.isError && <Failure error={tasks.error} />}
        <div className="check-row">
          {tasks.data?.map((task) => (
            <label key={task.id}>
              <input
                type="checkbox"
                checked={taskIds.includes(task.id)}
                onChange={() => setTaskIds(toggle(taskIds, task.id))}
              />
              {task.name}
            </label>
          ))}
        </div>
      </fieldset>
      {save.isError && <Failure error={save.error} />}
      {save.isSuccess && (
        <p className="note success" role="status">
          Rhythm saved.
        </p>
      )}
      <div className="dialog-tools">
        <button type="submit" disabled={save.isPending}>
          {save.isPending ? 'Saving…' : 'Save rhythm'}
        </button>
      </div>
    </form>
  );
}

/** The customer's rhythm of visits, which the month's plan is generated from; saved on its own. */
export function RhythmForm({ customer }: { customer: Customer }) {
  const rhythm = useRhythm(customer.id);
  // Both early returns keep the form from mounting with missing data, which its initial state
  // could not make up for later.
  if (rhythm.isPending) return <Busy what="Loading the visit rhythm…" />;
  if (rhythm.isError) return <Failure error={rhythm.error} onRetry={() => rhythm.refetch()} />;
  return <RhythmFieldsForm customer={customer} rhythm={rhythm.data.rhythm} classes={rhythm.data.classes} />;
}
