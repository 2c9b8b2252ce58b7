/*
 * Shows the stored background tracking settings and lets an admin change them. The page waits for
 * the settings query, then hands the result to a form that keeps its own copy; edits stay in that
 * copy until submit sends the whole of it through the save write. Editing rights come from the
 * signed-in user's role and reach the controls as `disabled`, while the save button is left out
 * altogether.
 */
import { type FormEvent, useState } from 'react';
import { useSignedInUser } from '../auth/authApi.ts';
import { Busy, Failure } from '../components/Notes.tsx';
import { PageHead } from '../components/PageHead.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { useWrite } from '../useWrite.ts';
import { WorkingHoursTable } from './WorkingHoursTable.tsx';
import { type TrackingSettings, trackingKeys, trackingWrites, useTrackingSettings } from './trackingApi.ts';

/** One day a line, "yyyy-MM-dd"; blank lines are left out. */
const holidayLines = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);

/**
 * Both states take `saved` only as their first value. The read that follows a save passes new
 * props, but does not overwrite what is being typed.
 */
function SettingsForm({ saved, canEdit }: { saved: TrackingSettings; canEdit: boolean }) {
  const [settings, setSettings] = useState(saved);
  // Kept as raw text, since parsing at each keystroke would drop the blank line a user has just
  // opened with Enter.
  const [holidays, setHolidays] = useState(saved.holidays.join('\n'));
  const save = useWrite(trackingWrites.save, [trackingKeys.settings]);
  // Gives the props of a number input, to be spread into it. Number('') is 0, so an emptied field
  // becomes 0, which is under each `min` below, and the browser then holds back the submit.
  const number = (name: 'moving_interval_s' | 'moving_distance_m' | 'still_interval_s') => ({
    value: settings[name],
    disabled: !canEdit,
    onChange: (event: { target: { value: string } }) =>
      setSettings((old) => ({ ...old, [name]: Number(event.target.value) })),
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The text area wins over the list still in `settings`, so `holidays` must come after the
    // spread. The lines ' a ', '' and 'b' are sent as ['a', 'b'].
    save.mutate({ ...settings, holidays: holidayLines(holidays) });
  };
  return (
    <form className="card tracking-form" onSubmit={submit} aria-label="Background tracking settings">
      <label className="choice">
        <input
          type="checkbox"
          checked={settings.enabled}
          disabled={!canEdit}
          onChange={(event) => setSettings((old) => ({ ...old, enabled: event.target.checked }))}
        />
        Track agents in the background during working hours
      </label>
      <WorkingHoursTable
        hours={settings.working_hours}
        disabled={!canEdit}
        onChange={(working_hours) => setSettings((old) => ({ ...old, working_hours }))}
      />
      <div className="form-grid">
        <label>
          Holidays off (one day a line, yyyy-MM-dd)
          <textarea
            rows={4}
            value={holidays}
            disabled={!canEdit}
            onChange={(event) => setHolidays(event.target.value)}
          />
        </label>
        <label>
          While moving: seconds between positions
          <input type="number" min={1} max={600} required {...number('moving_interval_s')} />
        </label>
        <label>
          While moving: metres between positions
          <input type="number" min={1} max={1000} required {...number('moving_distance_m')} />
        </label>
        <label>
          While still: seconds between positions
          <input type="number" min={10} max={3600} required {...number('still_interval_s')} />
        </label>
      </div>
      {save.isError && <Failure error={save.error} />}
      {save.isSuccess && (
        <p className="note success" role="status">
          Saved. Phones follow the new settings from their next download.
        </p>
      )}
      {canEdit && (
        <div className="dialog-tools">
          <button type="submit" disabled={save.isPending}>
            {save.isPending ? 'Saving…' : 'Save tracking settings'}
          </button>
        </div>
      )}
    </form>
  );
}

export function TrackingSettingsPage() {
  const me = useSignedInUser();
  const settings = useTrackingSettings();
  usePageTitle('Tracking');
  // Also false until the user is known, so the form may start read-only; turning true later only
  // changes a prop and keeps the form's state.
  const canEdit = me.data?.role === 'admin';
  return (
    <>
      <PageHead title="Background tracking" />
      <p className="muted">
        {canEdit
          ? 'Phones track in the background only within these hours, with the agent’s consent.'
          : 'Only an admin may change these settings.'}
      </p>
      {settings.isPending && <Busy what="Loading the tracking settings…" />}
      {settings.isError && <Failure error={settings.error} onRetry={() => settings.refetch()} />}
      {settings.data && (
        // Mounted once with what was stored; a save keeps what the form shows, which is what was stored.
        <SettingsForm saved={settings.data.settings} canEdit={canEdit} />
      )}
    </>
  );
}
