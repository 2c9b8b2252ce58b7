/*
 * Lists the people and lets an admin add, edit, activate or deactivate them and mail password
 * links. `PeoplePage` loads the list and holds which person, if any, is being edited. It opens
 * `PersonForm` for that person or for a new one, and gives each row its own `PersonActions`.
 * Writes go through `useWrite`, those that change a person being given the people key; the form
 * closes itself by calling back to the page once its save succeeds.
 */
import { useId, useState, type FormEvent } from 'react';
import { EditLink } from '../components/EditLink.tsx';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { numberText, optionalNumber } from '../planner/numberField.ts';
import { peopleKeys, peopleWrites, type Person, type Role, usePeople, useWrite } from '../planner/plannerApi.ts';
import { useSignedInUser } from '../session.ts';

/**
 * Serves both the table and the role select, whose options follow the order written here. The
 * Record type makes the compiler ask for a label for each role.
 */
const ROLE_LABELS: Record<Role, string> = { agent: 'Agent', supervisor: 'Supervisor', admin: 'Admin' };

/**
 * Adds a person when `person` is null and edits that person otherwise. The fields are copied into
 * state only when the form mounts, so the caller has to give it a new key to switch to someone
 * else; a changed prop alone would leave the old values in place.
 */
function PersonForm({
  person,
  supervisors,
  onDone,
}: {
  person: Person | null;
  supervisors: Person[];
  onDone: () => void;
}) {
  const [email, setEmail] = useState(person?.email ?? '');
  const [name, setName] = useState(person?.name ?? '');
  const [role, setRole] = useState<Role>(person?.role ?? 'agent');
  // Kept as text, like the coordinates, because select and input elements work with strings;
  // `optionalNumber` converts them on saving.
  const [parent, setParent] = useState(numberText(person?.parent_user_id));
  const [contact, setContact] = useState(person?.contact_no ?? '');
  const [startLat, setStartLat] = useState(numberText(person?.start_lat));
  const [startLong, setStartLong] = useState(numberText(person?.start_long));
  // Generated ids tie the labels to their selects without the risk of clashing with other ids on
  // the page.
  const roleId = useId();
  const parentId = useId();
  // The function takes no argument: it reads the field values of the current render, which is why
  // `submit` calls `mutate` with undefined.
  const save = useWrite(() => {
    // The supervisor is sent only for an agent. Switching the role to admin sends null, yet
    // `parent` keeps its value, so switching back before saving brings the choice back. A contact
    // number of spaces alone is trimmed to '' and sent as null.
    const fields = {
      name,
      role,
      parent_user_id: role === 'agent' ? optionalNumber(parent) : null,
      contact_no: contact.trim() || null,
      start_lat: optionalNumber(startLat),
      start_long: optionalNumber(startLong),
    };
    // The same form serves both writes; only an update carries the id.
    return person
      ? peopleWrites.update({ id: person.id, email, ...fields })
      : peopleWrites.create({ email, ...fields });
  }, [peopleKeys.all]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // `onDone` runs on success alone. After a failure the form stays open with what was typed and
    // shows the error.
    save.mutate(undefined, { onSuccess: onDone });
  };
  const title = person ? `Edit ${person.name}` : 'Add a person';

  return (
    <form className="card person-form" onSubmit={submit} aria-label={title}>
      <h2>{title}</h2>
      {!person && <p className="muted">They get a mail with a link to set their own password.</p>}
      <div className="form-grid">
        <label>
          E-mail
          <input type="email" required value={email} onChange={(event) => setEmail(event.target.value)} />
        </label>
        <label>
          Name
          <input required maxLength={120} value={name} onChange={(event) => setName(event.target.value)} />
        </label>
        <div className="field">
          <label htmlFor={roleId}>Role</label>
          <select id={roleId} value={role} onChange={(event) => setRole(event.target.value as Role)}>
            {Object.entries(ROLE_LABELS).map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </div>
        {role === 'agent' && (
          <div className="field">
            <label htmlFor={parentId}>Supervisor</label>
            <select id={parentId} value={parent} onChange={(event) => setParent(event.target.value)}>
              <option value="">None</option>
              {supervisors.map((supervisor) => (
                <option key={supervisor.id} value={supervisor.id}>
                  {supervisor.name}
                </option>
              ))}
            </select>
          </div>
        )}
        <label>
          Contact number
          <input maxLength={40} value={contact} onChange={(event) => setContact(event.target.value)} />
        </label>
        {role === 'agent' && (
          <>
            <label>
              Start latitude
              <input inputMode="decimal" value={startLat} onChange={(event) => setStartLat(event.target.value)} />
            </label>
            <label>
              Start longitude
              <input inputMode="decimal" value={startLong} onChange={(event) => setStartLong(event.target.value)} />
            </label>
          </>
        )}
      </div>
      {save.isError && <Failure error={save.error} />}
      <div className="dialog-tools">
        <button type="submit" disabled={save.isPending}>
          {save.isPending ? 'Saving…' : person ? 'Save person' : 'Add person'}
        </button>
        <button type="button" className="secondary" onClick={onDone}>
          Cancel
        </button>
      </div>
    </form>
  );
}

/**
 * The buttons for one row. As each row has its own two mutations, a pending request disables a
 * button in that row only, and an error appears beside the person it concerns. The password link
 * is offered only for active people.
 */
function PersonActions({ person, selfId }: { person: Person; selfId: number }) {
  const activate = useWrite(peopleWrites.setActive, [peopleKeys.all]);
  // Its success flag lasts as long as the row is mounted, so the button goes on reading 'Link
  // mailed'; it can still be pressed to send another.
  const mail = useWrite(peopleWrites.mailLink, []);
  // Admins get no buttons on their own row, so they cannot deactivate themselves from here. The
  // return comes after both `useWrite` calls because hooks must run on each render.
  if (person.id === selfId) return <span className="muted">You</span>;
  return (
    <div className="row-tools">
      <button
        type="button"
        className="secondary"
        disabled={activate.isPending}
        onClick={() => activate.mutate({ id: person.id, active: !person.active })}
        aria-label={`${person.active ? 'Deactivate' : 'Activate'} ${person.name}`}
      >
        {person.active ? 'Deactivate' : 'Activate'}
      </button>
      {person.active && (
        <button
          type="button"
          className="secondary"
          disabled={mail.isPending}
          onClick={() => mail.mutate(person.id)}
          aria-label={`Mail ${person.name} a password link`}
        >
          {mail.isSuccess ? 'Link mailed' : 'Mail link'}
        </button>
      )}
      {(activate.isError || mail.isError) && <Failure error={activate.error ?? mail.error} />}
    </div>
  );
}

export function PeoplePage() {
  const me = useSignedInUser();
  const people = usePeople();
  // Null means the form is closed, 'new' means an empty form, and a person means editing that one.
  // The form's key is derived from this, so clicking another person's name while it is open
  // remounts it with that person's values.
  const [editing, setEditing] = useState<Person | 'new' | null>(null);
  // False until the signed-in user has loaded. When true, `me.data` must exist, which the non-null
  // assertion in the actions cell relies on.
  const isAdmin = me.data?.role === 'admin';

  if (people.isPending) return <Busy what="Loading the people…" />;
  if (people.isError) return <Failure error={people.error} onRetry={() => people.refetch()} />;
  // Finds a supervisor's name by id without searching the list for each row. It holds deactivated
  // people too, so their names still appear; an id not in the list shows a dash.
  const byId = new Map(people.data.map((person) => [person.id, person]));
  // Only active supervisors are offered in the form. Admins are not among them.
  const supervisors = people.data.filter((person) => person.role === 'supervisor' && person.active);

  return (
    <>
      <div className="page-head">
        <h1>People</h1>
        {isAdmin && editing === null && (
          <button type="button" onClick={() => setEditing('new')}>
            Add a person
          </button>
        )}
      </div>
      {editing !== null && (
        <PersonForm
          key={editing === 'new' ? 'new' : editing.id}
          person={editing === 'new' ? null : editing}
          supervisors={supervisors}
          onDone={() => setEditing(null)}
        />
      )}
      {people.data.length === 0 ? (
        <Empty>No people yet.</Empty>
      ) : (
        <section className="card">
          <div className="table-scroll">
            <table>
              <caption className="sr-only">People</caption>
              <thead>
                <tr>
                  <th scope="col">Name</th>
                  <th scope="col">E-mail</th>
                  <th scope="col">Role</th>
                  <th scope="col">Supervisor</th>
                  <th scope="col">Status</th>
                  {isAdmin && <th scope="col">Actions</th>}
                </tr>
              </thead>
              <tbody>
                {people.data.map((person) => (
                  <tr key={person.id} className={person.active ? undefined : 'inactive'}>
                    <td>
                      <EditLink canEdit={isAdmin} label={`Edit ${person.name}`} onEdit={() => setEditing(person)}>
                        {person.name}
                      </EditLink>
                    </td>
                    <td>{person.email}</td>
                    <td>{ROLE_LABELS[person.role]}</td>
                    <td>{person.parent_user_id !== null ? (byId.get(person.parent_user_id)?.name ?? '—') : '—'}</td>
                    <td>
                      <span className={`badge ${person.active ? 'status-checked_out' : 'status-not_visited'}`}>
                        {person.active ? 'Active' : 'Deactivated'}
                      </span>
                    </td>
                    {isAdmin && (
                      <td>
                        <PersonActions person={person} selfId={me.data!.id} />
                      </td>
                    )}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </section>
      )}
    </>
  );
}
