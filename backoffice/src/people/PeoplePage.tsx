/*
 * Lists the people the signed-in user may see, and lets an admin add, edit, activate and
 * deactivate them. The page loads the list once and derives the rest from it: the supervisor
 * names, the choices in the form and the colleagues who could take over an agent's visits. Editing
 * state lives in the page, while each row keeps its own state for its actions and its deactivation
 * dialog. Changes to a person are written with peopleKeys.all, the key that covers the people
 * data.
 */
import { useId, useState } from 'react';
import type { Column } from '../components/DataTable.tsx';
import { EditorForm } from '../components/EditorForm.tsx';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { PageHead } from '../components/PageHead.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { AddButton, nameColumn, useEditing } from '../components/RecordEditing.tsx';
import { RecordList } from '../components/RecordList.tsx';
import { DeactivateDialog } from './DeactivateDialog.tsx';
import { numberText, optionalNumber } from '../components/numberField.ts';
import { peopleKeys, peopleWrites, type Person, type Role, usePeople } from './peopleApi.ts';
import { useWrite } from '../useWrite.ts';
import { useSignedInUser } from '../auth/authApi.ts';
import { EndSessionsButton } from '../account/EndSessionsButton.tsx';
import { ResetSecondFactorButton } from '../account/ResetSecondFactorButton.tsx';

/**
 * Serves both the role column and the options of the form, so the options follow this order. A new
 * role without a label here does not compile.
 */
const ROLE_LABELS: Record<Role, string> = { agent: 'Agent', supervisor: 'Supervisor', admin: 'Admin' };

/**
 * Adds a person when given null and edits one otherwise. The fields are copied into state on the
 * first render only, so the page gives the form a new key for each record.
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
  // Numbers are held as text while they are edited, since a select and a text input work with
  // strings; optionalNumber turns them back on saving.
  const [parent, setParent] = useState(numberText(person?.parent_user_id));
  const [contact, setContact] = useState(person?.contact_no ?? '');
  const [startLat, setStartLat] = useState(numberText(person?.start_lat));
  const [startLong, setStartLong] = useState(numberText(person?.start_long));
  // Generated ids tie the labels to their selects without the risk of clashing with another id on
  // the page.
  const roleId = useId();
  const parentId = useId();
  // The write takes no argument and reads the fields from this render's state, which is why the
  // submit handler passes undefined to mutate.
  const save = useWrite(() => {
    // Only an agent has a supervisor. The chosen one stays in state when the role changes, so
    // switching back restores it, but any other role is saved with null. A contact number of only
    // spaces is also saved as null.
    const fields = {
      name,
      role,
      parent_user_id: role === 'agent' ? optionalNumber(parent) : null,
      contact_no: contact.trim() || null,
      start_lat: optionalNumber(startLat),
      start_long: optionalNumber(startLong),
    };
    // The presence of a person decides between update and create, and only an update carries an
    // id.
    return person
      ? peopleWrites.update({ id: person.id, email, ...fields })
      : peopleWrites.create({ email, ...fields });
  }, [peopleKeys.all]);
  const title = person ? `Edit ${person.name}` : 'Add a person';

  return (
    <EditorForm
      title={title}
      className="person-form"
      intro={!person && <p className="muted">They get a mail with a link to set their own password.</p>}
      save={save}
      submitLabel={person ? 'Save person' : 'Add person'}
      onSubmit={() => save.mutate(undefined, { onSuccess: onDone })}
      onCancel={onDone}
    >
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
    </EditorForm>
  );
}

/**
 * Activating happens at once on a click, while deactivating first opens the dialog. Mailing a link
 * and ending sessions are offered only for active people, and the second-factor button only for
 * those who are not agents.
 */
function PersonActions({ person, selfId, colleagues }: { person: Person; selfId: number; colleagues: Person[] }) {
  // One write serves both directions, so its pending state and its error belong to whichever was
  // tried last.
  const activate = useWrite(peopleWrites.setActive, [peopleKeys.all]);
  const [asking, setAsking] = useState(false);
  // No keys are passed, unlike for the activation, since mailing a link changes nothing that the
  // list shows.
  const mail = useWrite(peopleWrites.mailLink, []);
  // Nobody gets these actions on their own row, so an admin cannot deactivate themselves here. The
  // return has to stay below the hooks, which React must see in the same order on every render.
  if (person.id === selfId) return <span className="muted">You</span>;
  // While the dialog is open it shows the activation error itself, so the row holds back its own
  // message. On confirming, the choice is spread into the request: null adds nothing and leaves
  // just the id and active: false, while an agent's choice adds future_visits and perhaps move_to.
  // The dialog closes only on success.
  return (
    <div className="row-tools">
      <button
        type="button"
        className="secondary"
        disabled={activate.isPending}
        onClick={() => (person.active ? setAsking(true) : activate.mutate({ id: person.id, active: true }))}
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
      {person.active && person.role !== 'agent' && <EndSessionsButton person={person} />}
      {person.role !== 'agent' && <ResetSecondFactorButton person={person} />}
      {!asking && (activate.isError || mail.isError) && <Failure error={activate.error ?? mail.error} />}
      <DeactivateDialog
        person={person}
        colleagues={colleagues}
        open={asking}
        busy={activate.isPending}
        error={activate.error}
        onConfirm={(choice) =>
          activate.mutate({ id: person.id, active: false, ...choice }, { onSuccess: () => setAsking(false) })
        }
        onCancel={() => {
          // Clears a failed attempt. Otherwise its error would move to the row once the dialog
          // closes, and greet the user when it is opened again.
          activate.reset();
          setAsking(false);
        }}
      />
    </div>
  );
}

export function PeoplePage() {
  const me = useSignedInUser();
  const people = usePeople();
  const editor = useEditing<Person>();
  const isAdmin = me.data?.role === 'admin';
  usePageTitle('People');

  // These returns come after all the hooks, and below them the list is known to be loaded.
  if (people.isPending) return <Busy what="Loading the people…" />;
  if (people.isError) return <Failure error={people.error} onRetry={() => people.refetch()} />;
  // A supervisor's list holds their agents, not themselves: their own name comes from the session.
  const byId = new Map<number, { name: string }>(people.data.map((person) => [person.id, person]));
  // Added only when missing, so a record from the list is not replaced. With it, the agents of a
  // signed-in supervisor show that supervisor's name and not a dash.
  if (me.data && !byId.has(me.data.id)) byId.set(me.data.id, me.data);
  // Only active supervisors can be chosen in the form, whereas the list still names a deactivated
  // one through byId.
  const supervisors = people.data.filter((person) => person.role === 'supervisor' && person.active);
  const columns: Column<Person>[] = [
    nameColumn('Name', (person) => person.name, editor, isAdmin),
    { header: 'E-mail', cell: (person) => person.email },
    { header: 'Role', cell: (person) => ROLE_LABELS[person.role] },
    {
      header: 'Supervisor',
      // The dash covers two cases: the person has no supervisor, or the supervisor is not among
      // the people this user can see.
      cell: (person) => (person.parent_user_id !== null ? (byId.get(person.parent_user_id)?.name ?? '—') : '—'),
    },
    {
      header: 'Status',
      // Borrows the badge styles of the visit statuses, so a change to those styles also changes
      // how people look here.
      cell: (person) => (
        <span className={`badge ${person.active ? 'status-checked_out' : 'status-not_visited'}`}>
          {person.active ? 'Active' : 'Deactivated'}
        </span>
      ),
    },
  ];
  // The columns are built anew on each render, so this push adds the column once and does not pile
  // up.
  if (isAdmin) {
    // Finds who could take over an agent's visits: other active agents with the same supervisor.
    // For agent 5 under supervisor 2, active agent 6 under 2 qualifies, but a deactivated agent
    // under 2 or an active one under 3 does not. Two agents without a supervisor match each other,
    // as null equals null.
    const colleaguesOf = (person: Person) =>
      people.data.filter(
        (other) =>
          other.role === 'agent' &&
          other.active &&
          other.id !== person.id &&
          other.parent_user_id === person.parent_user_id,
      );
    columns.push({
      header: 'Actions',
      // The assertion on me.data holds because this branch runs only for an admin, and isAdmin is
      // true only when the session data is there.
      cell: (person) => <PersonActions person={person} selfId={me.data!.id} colleagues={colleaguesOf(person)} />,
    });
  }

  // Deactivated people stay in the list with a muted row class, so that an admin can find and
  // activate them again.
  return (
    <>
      <PageHead title="People">{isAdmin && <AddButton editing={editor}>Add a person</AddButton>}</PageHead>
      {editor.isOpen && (
        <PersonForm key={editor.key} person={editor.record} supervisors={supervisors} onDone={editor.close} />
      )}
      {people.data.length === 0 ? (
        <Empty>No people yet.</Empty>
      ) : (
        <RecordList
          caption="People"
          columns={columns}
          rows={people.data}
          rowKey={(person) => person.id}
          rowClassName={(person) => (person.active ? undefined : 'inactive')}
        />
      )}
    </>
  );
}
