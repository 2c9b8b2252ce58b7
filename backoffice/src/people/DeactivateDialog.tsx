/*
 * Asks for confirmation before a person is deactivated and, for an agent, collects what happens to
 * their planned visits. It changes nothing itself: the answer goes to onConfirm, and the parent
 * does the write and passes busy and error back in.
 */
import { useState } from 'react';
import { Failure } from '../components/Notes.tsx';
import { ConfirmDialog } from '../components/ConfirmDialog.tsx';
import type { Person } from './peopleApi.ts';

/**
 * The receiving agent's id exists only in the 'move' case, so a removal cannot carry one by
 * mistake.
 */
export type HandOverChoice = { future_visits: 'move'; move_to: number } | { future_visits: 'remove' };

interface Props {
  person: Person;
  /** The other active agents of the person's team, who may take their visits. */
  colleagues: Person[];
  open: boolean;
  busy: boolean;
  /**
   * Null means no error. Any other value, even undefined, shows the failure message.
   */
  error: unknown;
  /**
   * Gets null for anyone who is not an agent, as there are no visits to hand over.
   */
  onConfirm: (choice: HandOverChoice | null) => void;
  onCancel: () => void;
}

/** Asks before a deactivation, and for an agent what becomes of their visits still to come. */
export function DeactivateDialog({ person, colleagues, open, busy, error, onConfirm, onCancel }: Props) {
  // Moving is the first choice when someone can take the visits. With no colleagues it starts at
  // 'remove', as the other option is disabled.
  const [way, setWay] = useState<'move' | 'remove'>(colleagues.length ? 'move' : 'remove');
  const [heir, setHeir] = useState(colleagues[0]?.id ?? 0);
  const isAgent = person.role === 'agent';
  // Built when the user confirms, from the state at that moment. An agent with 'move' and
  // colleague 7 gives { future_visits: 'move', move_to: 7 }, and a supervisor gives null.
  const choice = (): HandOverChoice | null =>
    !isAgent ? null : way === 'move' ? { future_visits: 'move', move_to: heir } : { future_visits: 'remove' };

  return (
    <ConfirmDialog
      title={`Deactivate ${person.name}?`}
      open={open}
      confirmLabel="Deactivate"
      busy={busy}
      onConfirm={() => onConfirm(choice())}
      onCancel={onCancel}
    >
      <p>Their sign-ins end at once.</p>
      {isAgent && (
        <fieldset>
          <legend>Their planned visits from today on</legend>
          <label className="inline">
            <input
              type="radio"
              name={`hand-over-${person.id}`}
              checked={way === 'move'}
              disabled={!colleagues.length}
              onChange={() => setWay('move')}
            />
            Move them to
          </label>{' '}
          <select
            aria-label="Agent who takes the visits"
            value={heir}
            disabled={way !== 'move' || !colleagues.length}
            onChange={(event) => setHeir(Number(event.target.value))}
          >
            {colleagues.map((colleague) => (
              <option key={colleague.id} value={colleague.id}>
                {colleague.name}
              </option>
            ))}
          </select>
          <br />
          <label className="inline">
            <input
              type="radio"
              name={`hand-over-${person.id}`}
              checked={way === 'remove'}
              onChange={() => setWay('remove')}
            />
            Remove them
          </label>
          {!colleagues.length && <p className="muted">No other active agent in the team can take them.</p>}
        </fieldset>
      )}
      {error !== null && <Failure error={error} />}
    </ConfirmDialog>
  );
}
