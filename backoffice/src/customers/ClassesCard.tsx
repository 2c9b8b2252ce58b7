/*
 * Lets a user set how often each customer class is visited, with a choice of team for admins. The
 * card holds the chosen team and loads its classes; the form turns them into one editable row per
 * class code and sends the whole set back in a single save. The form is keyed by team, so
 * switching teams mounts a fresh one and drops unsaved edits rather than carrying them over to
 * another team.
 */
import { type FormEvent, useId, useState } from 'react';
import { useSignedInUser } from '../auth/authApi.ts';
import { Busy, Failure } from '../components/Notes.tsx';
import { usePeople } from '../people/peopleApi.ts';
import { useWrite } from '../useWrite.ts';
import { CLASS_CODES, type CustomerClass, frequencyText, rhythmKeys, rhythmWrites, useClasses } from './rhythmApi.ts';

/**
 * The count stays text while it is edited, so the field can be emptied and retyped; it becomes a
 * number only on submit.
 */
type Row = { kind: 'none' | 'weeks' | 'month'; count: string };
/**
 * A saved frequency of 2 weeks becomes kind "weeks" with count "2". A class with no entry starts
 * as "none" with "1" ready, so choosing a frequency for it shows a valid count at once.
 */
const rowOf = (entry: CustomerClass | undefined): Row =>
  entry ? { kind: entry.frequency.kind, count: String(entry.frequency.count) } : { kind: 'none', count: '1' };

function ClassesForm({ teamId, classes }: { teamId: number | null; classes: CustomerClass[] }) {
  const me = useSignedInUser();
  // Read only when the form mounts: classes fetched again for the same team do not overwrite what
  // is being typed.
  const [rows, setRows] = useState(
    Object.fromEntries(CLASS_CODES.map((code) => [code, rowOf(classes.find((entry) => entry.code === code))])),
  );
  const save = useWrite(rhythmWrites.saveClasses, [rhythmKeys.all]);
  // Merges one changed part into its row, so the count survives a change of kind. Going from 12
  // times a month to weeks keeps "12", which is above that field's limit of 8, and the browser
  // then holds back the submit until it is corrected.
  const set = (code: string, part: Partial<Row>) => setRows((old) => ({ ...old, [code]: { ...old[code]!, ...part } }));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Unused classes are left out of the list rather than sent with an empty frequency.
    const chosen = CLASS_CODES.filter((code) => rows[code]!.kind !== 'none').map((code) => ({
      code,
      frequency: { kind: rows[code]!.kind as 'weeks' | 'month', count: Number(rows[code]!.count) },
    }));
    // Only an admin's save names a team, and there null means the admins' own customers.
    save.mutate({ ...(me.data?.role === 'admin' ? { team_id: teamId } : {}), classes: chosen });
  };
  return (
    <form onSubmit={submit} aria-label="Customer classes">
      <div className="class-rows">
        {CLASS_CODES.map((code) => (
          <fieldset key={code} className="rhythm-group">
            <legend>Class {code}</legend>
            <div className="check-row">
              <label>
                Frequency
                <select
                  value={rows[code]!.kind}
                  onChange={(event) => set(code, { kind: event.target.value as Row['kind'] })}
                  aria-label={`Class ${code} frequency`}
                >
                  <option value="none">Not used</option>
                  <option value="weeks">Every N weeks</option>
                  <option value="month">N times a month</option>
                </select>
              </label>
              {rows[code]!.kind !== 'none' && (
                <label>
                  N
                  <input
                    type="number"
                    required
                    min={1}
                    max={rows[code]!.kind === 'weeks' ? 8 : 22}
                    value={rows[code]!.count}
                    onChange={(event) => set(code, { count: event.target.value })}
                    aria-label={`Class ${code} count`}
                  />
                </label>
              )}
            </div>
          </fieldset>
        ))}
      </div>
      {save.isError && <Failure error={save.error} />}
      {save.isSuccess && (
        <p className="note success" role="status">
          Classes saved:{' '}
          {save.data.classes.map((entry) => `${entry.code} ${frequencyText(entry.frequency)}`).join(', ') || 'none'}.
        </p>
      )}
      <div className="dialog-tools">
        <button type="submit" disabled={save.isPending}>
          {save.isPending ? 'Saving…' : 'Save classes'}
        </button>
      </div>
    </form>
  );
}

/** The visit frequency of each customer class, which a team's customers may follow instead of one of their own. */
export function ClassesCard() {
  const me = useSignedInUser();
  const people = usePeople();
  const isAdmin = me.data?.role === 'admin';
  // Null is both the starting value and the choice of the admins' own customers, shown as the
  // empty option. Users who are not admins get no select, so theirs stays null.
  const [teamId, setTeamId] = useState<number | null>(null);
  const classes = useClasses(teamId);
  const teamField = useId();
  return (
    <details className="card classes-card">
      <summary>Customer classes</summary>
      {isAdmin && (
        <div className="field">
          <label htmlFor={teamField}>Team</label>
          <select
            id={teamField}
            value={teamId ?? ''}
            onChange={(event) => setTeamId(event.target.value ? Number(event.target.value) : null)}
          >
            <option value="">The admins&apos; own customers</option>
            {people.data
              ?.filter((person) => person.role === 'supervisor')
              .map((person) => (
                <option key={person.id} value={person.id}>
                  {person.name}
                </option>
              ))}
          </select>
        </div>
      )}
      {classes.isPending && <Busy what="Loading the classes…" />}
      {classes.isError && <Failure error={classes.error} onRetry={() => classes.refetch()} />}
      {classes.data && <ClassesForm key={String(teamId)} teamId={teamId} classes={classes.data} />}
    </details>
  );
}
