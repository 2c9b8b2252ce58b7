/*
 * Collects a holiday's day and name, and for an admin its scope, and posts them through the shared
 * write hook. The field values live here as text until submit turns them into the request body.
 * The parent owns whether the form is open: saving and cancelling both end in onDone, which has to
 * close it.
 */
import { useState } from 'react';
import { EditorForm } from '../components/EditorForm.tsx';
import { shortDay, visitCount } from '../format.ts';
import { usePeople } from '../people/peopleApi.ts';
import { useWrite } from '../useWrite.ts';
import { holidayStale, holidayWrites, type NewHolidayFields } from './holidaysApi.ts';

/**
 * Select value for the whole company. It stands beside supervisor ids in the same select, so it
 * must never look like a number.
 */
const COMPANY = 'company';

/** A new holiday: its day, its name, and whom it is for (an admin chooses a team or the whole company). */
export function HolidayForm({
  isAdmin,
  firstDay,
  onDone,
}: {
  isAdmin: boolean;
  /**
   * Earliest day the date input offers, as "yyyy-MM-dd", the form that input's min needs.
   */
  firstDay: string;
  onDone: (message: string) => void;
}) {
  const [day, setDay] = useState('');
  const [name, setName] = useState('');
  const [scope, setScope] = useState(COMPANY);
  const people = usePeople();
  // Until the people have loaded this is empty, and an admin can pick only the whole company.
  const supervisors = (people.data ?? []).filter((person) => person.role === 'supervisor');
  const save = useWrite(holidayWrites.add, holidayStale);
  const submit = () => {
    const fields: NewHolidayFields = { day, name: name.trim() };
    // A null team_id means the whole company; the option value "12" becomes the number 12. For
    // anyone but an admin the field is left out entirely, since sending null would ask for a
    // company holiday.
    if (isAdmin) fields.team_id = scope === COMPANY ? null : Number(scope);
    save.mutate(fields, {
      onSuccess: (reply) => onDone(`Holiday on ${shortDay(reply.holiday.day)}; ${visitCount(reply.removed)} removed`),
    });
  };
  return (
    <EditorForm
      title="Add a holiday"
      intro={
        <p className="muted">
          Nobody it is for works the day: their planned visits not yet begun leave it, and come back if the holiday is
          taken back.
        </p>
      }
      save={save}
      submitLabel="Save holiday"
      onSubmit={submit}
      onCancel={() => onDone('')}
    >
      <label>
        Day
        <input type="date" required min={firstDay} value={day} onChange={(event) => setDay(event.target.value)} />
      </label>
      <label className="wide">
        Name
        <input required maxLength={80} value={name} onChange={(event) => setName(event.target.value)} />
      </label>
      {isAdmin ? (
        <label>
          For
          <select value={scope} onChange={(event) => setScope(event.target.value)}>
            <option value={COMPANY}>The whole company</option>
            {supervisors.map((supervisor) => (
              <option key={supervisor.id} value={supervisor.id}>
                Team of {supervisor.name}
              </option>
            ))}
          </select>
        </label>
      ) : (
        <p className="muted">For your team.</p>
      )}
    </EditorForm>
  );
}
