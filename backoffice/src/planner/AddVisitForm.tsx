/*
 * Plans one new visit for an agent's day from a customer, a time and at least one task. The search
 * text drives the customer query; its hits are listed here and also handed to the parent, which
 * owns the choice, so a pick in the list or on the map comes back through the same picked prop.
 * Submitting sends the visit, and on success the choice and the search are cleared for the next
 * one.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Failure } from '../components/Notes.tsx';
import { type CustomerSummary, useCustomers } from '../customers/customersApi.ts';
import { planKeys, planWrites } from './plannerApi.ts';
import { useWrite } from '../useWrite.ts';

interface Props {
  agentId: number;
  day: string;
  tasks: { id: number; name: string }[];
  /** The customer picked on the map, if any. */
  picked: CustomerSummary | null;
  onPick: (customer: CustomerSummary | null) => void;
  /**
   * Called with an empty list too, when the search turns blank or finds nothing, so the parent
   * drops its old candidates.
   */
  onCandidates: (customers: CustomerSummary[]) => void;
  disabled: boolean;
}

const RESULTS = 8;

/** Finds a customer by name or code (or takes the one picked on the map) and plans it on the day. */
export function AddVisitForm({ agentId, day, tasks, picked, onPick, onCandidates, disabled }: Props) {
  const [search, setSearch] = useState('');
  const [time, setTime] = useState('09:00');
  const [taskIds, setTaskIds] = useState<number[]>([]);
  const found = useCustomers(search, 1, RESULTS);
  const add = useWrite(planWrites.add, [planKeys.all]);
  // A blank search shows no candidates whatever the query holds, and data still missing counts as
  // no hits.
  const candidates = search.trim() ? (found.data?.items ?? []) : [];
  // The array can be new on every render, so the effect watches the joined ids instead, such as
  // 4,17. Watching the array itself would report a fresh empty list each time, re-render the
  // parent and run again without end.
  const candidateKey = candidates.map((customer) => customer.id).join(',');
  // The map shows what the search found, so that a customer can be chosen there too.
  useEffect(() => onCandidates(candidates), [candidateKey]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Past this line picked is not null, which picked.id below relies on; without a ticked task
    // nothing is sent.
    if (!picked || taskIds.length === 0) return;
    add.mutate(
      {
        agentId,
        visits: [
          {
            customer_id: picked.id,
            day,
            time,
            task_ids: taskIds,
          },
        ],
      },
      {
        // The time and the ticked tasks stay as they were, so several customers can be planned
        // with the same tasks in a row. After a failure nothing is cleared and the form can be
        // sent again.
        onSuccess: () => {
          onPick(null);
          setSearch('');
        },
      },
    );
  };

  return (
    <form className="add-visit" onSubmit={submit} aria-label="Add a visit">
      <h3>Add a visit</h3>
      <label>
        Find a customer by name or code
        <input type="search" value={search} disabled={disabled} onChange={(event) => setSearch(event.target.value)} />
      </label>
      {candidates.length > 0 && (
        <ul className="plain candidates" aria-label="Customers found">
          {candidates.map((customer) => (
            <li key={customer.id}>
              <button
                type="button"
                className={picked?.id === customer.id ? 'link chosen' : 'link'}
                onClick={() => onPick(customer)}
                aria-pressed={picked?.id === customer.id}
              >
                {customer.name} <span className="muted">{customer.code}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <p className="muted">
        {picked ? `Chosen: ${picked.name} (${picked.code})` : 'Choose a customer above or on the map.'}
      </p>
      <div className="visit-fields">
        <label className="inline">
          Time
          <input
            type="time"
            required
            value={time}
            onChange={(event) => setTime(event.target.value)}
            aria-label="Time of the new visit"
          />
        </label>
      </div>
      <div className="task-choices" role="group" aria-label="Tasks of the new visit" aria-describedby="new-visit-tasks">
        {tasks.map((task) => (
          <label key={task.id} className="inline">
            <input
              type="checkbox"
              checked={taskIds.includes(task.id)}
              onChange={() =>
                setTaskIds((old) => (old.includes(task.id) ? old.filter((id) => id !== task.id) : [...old, task.id]))
              }
            />
            {task.name}
          </label>
        ))}
      </div>
      {taskIds.length === 0 && (
        <p className="muted" id="new-visit-tasks">
          Tick at least one task: a visit needs one.
        </p>
      )}
      {add.isError && <Failure error={add.error} />}
      <button type="submit" disabled={!picked || taskIds.length === 0 || add.isPending || disabled}>
        {add.isPending ? 'Planning…' : 'Plan the visit'}
      </button>
    </form>
  );
}
