/*
 * Works out a month of visits for one agent or the whole team, shows it as tables, and saves it
 * only on request. The settings are local state gathered into one set of fields; previewing sends
 * them and keeps the reply in shown, and saving sends the fields again with the reply's
 * fingerprint. Changing a setting drops the preview, because a save must go out with the settings
 * it was worked out with. Undo works apart from this, on the id the server reports for the agent
 * and month.
 */
import { useState } from 'react';
import { type Column, DataTable } from '../components/DataTable.tsx';
import { Failure } from '../components/Notes.tsx';
import { duration, shortDay } from '../format.ts';
import type { Person } from '../people/peopleApi.ts';
import { useWrite } from '../useWrite.ts';
import { distanceText } from './calendar.ts';
import { type GenerationPreview, generationWrites, useLastGeneration } from './generationApi.ts';
import { planKeys } from './plannerApi.ts';

type Day = GenerationPreview['days'][number];
type Visit = GenerationPreview['visits'][number];

/**
 * Index 0 is Monday, and index + 1 is the weekday number held in weekdays, so the order matters.
 */
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
type Unmet = GenerationPreview['unmet'][number];

const unmetColumns: Column<Unmet>[] = [
  { header: 'Customer', rowHeader: true, cell: (entry) => entry.name },
  { header: 'Visits', numeric: true, cell: (entry) => `${entry.planned} of ${entry.wanted}` },
  { header: 'Why', cell: (entry) => entry.reason },
];

/** The month generated from the customers' rhythms for the agent or the whole team: previewed, then saved or undone. */
export function GeneratePanel({ agent, month, agents }: { agent: Person; month: string; agents: Person[] }) {
  const [wholeTeam, setWholeTeam] = useState(false);
  const [replaceHand, setReplaceHand] = useState(false);
  // Monday to Saturday to begin with, 1 being Monday and 7 Sunday. With none ticked the preview
  // button is disabled.
  const [weekdays, setWeekdays] = useState([1, 2, 3, 4, 5, 6]);
  const [dayStart, setDayStart] = useState('08:00');
  const [dayEnd, setDayEnd] = useState('17:00');
  // Null means no preview is on screen; the tables and the save button exist only while it is set.
  const [shown, setShown] = useState<GenerationPreview | null>(null);
  // Gets no query keys, since a preview changes no stored plan; save and undo pass the plan's key
  // because they do.
  const preview = useWrite(generationWrites.preview, [], (reply) => setShown(reply));
  const save = useWrite(generationWrites.save, [planKeys.all], () => setShown(null));
  const undo = useWrite(generationWrites.undo, [planKeys.all]);
  // The server keeps which generation may be undone, so the undo is offered after a reload too.
  const lastGeneration = useLastGeneration(agent.id, month);
  // While this is null, before the query has answered or when it has no id, no undo button is
  // offered.
  const savedId = lastGeneration.data?.id ?? null;
  // Shared by preview and save, so both describe the same request. Leaving agent_id out is what
  // asks for the whole team; it is not sent as null.
  const fields = {
    month,
    ...(wholeTeam ? {} : { agent_id: agent.id }),
    replace_hand_planned: replaceHand,
    work_weekdays: weekdays,
    day_start: dayStart,
    day_end: dayEnd,
  };
  // Groups the previewed visits for the day table. The key needs the agent as well as the day,
  // because a team preview can hold the same day for several agents: agent 7 on 2027-01-06 is
  // filed under 7-2027-01-06. Visits keep the reply's order within a group.
  const visitsOf = new Map<string, Visit[]>();
  for (const visit of shown?.visits ?? []) {
    const dayKey = `${visit.agent_id}-${visit.day}`;
    visitsOf.set(dayKey, [...(visitsOf.get(dayKey) ?? []), visit]);
  }
  // If the reply names an agent who is not in agents, the column falls back to a text such as
  // Agent 12.
  const nameOf = new Map(agents.map((person) => [person.id, person.name]));
  // Built on each render because the cells read visitsOf and nameOf, and the agent column appears
  // only for the whole team.
  const dayColumns: Column<Day>[] = [
    { header: 'Day', rowHeader: true, cell: (day) => shortDay(day.day) },
    ...(wholeTeam
      ? [{ header: 'Agent', cell: (day: Day) => nameOf.get(day.agent_id) ?? `Agent ${day.agent_id}` }]
      : []),
    { header: 'Visits', numeric: true, cell: (day) => day.visits },
    {
      header: 'Who and when',
      // Looks the row up under the same key as the grouping above, so the two must change
      // together. A day without visits gives an empty list.
      cell: (day) => (
        <details>
          <summary>{`Customers of ${shortDay(day.day)}`}</summary>
          <ol className="preview-visits">
            {(visitsOf.get(`${day.agent_id}-${day.day}`) ?? []).map((visit) => (
              <li key={`${visit.customer_id}-${visit.time}`}>
                {visit.time} {visit.customer_name}
              </li>
            ))}
          </ol>
        </details>
      ),
    },
    { header: 'Driving', numeric: true, cell: (day) => distanceText(day.driving_m) },
    { header: 'Length', numeric: true, cell: (day) => duration(day.minutes) },
  ];
  const failure = preview.error ?? save.error ?? undo.error;
  // Every setting's handler calls this, as does the discard button. A new setting must do so too,
  // or a save could pair new fields with an old fingerprint. The reset also clears the last
  // preview error, which belonged to the old settings.
  const change = () => {
    setShown(null);
    preview.reset();
  };

  return (
    <details className="card generate-panel">
      <summary>Generate the month from the rhythms</summary>
      <fieldset className="rhythm-group">
        <legend>For</legend>
        <div className="check-row">
          <label>
            <input
              type="radio"
              name="generate-for"
              checked={!wholeTeam}
              onChange={() => {
                setWholeTeam(false);
                change();
              }}
            />
            {agent.name}
          </label>
          <label>
            <input
              type="radio"
              name="generate-for"
              checked={wholeTeam}
              onChange={() => {
                setWholeTeam(true);
                change();
              }}
            />
            The whole team
          </label>
          <label>
            <input
              type="checkbox"
              checked={replaceHand}
              onChange={(event) => {
                setReplaceHand(event.target.checked);
                change();
              }}
            />
            Also replace visits planned by hand
          </label>
        </div>
      </fieldset>
      <fieldset className="rhythm-group">
        <legend>Working weekdays</legend>
        <div className="check-row">
          {WEEKDAYS.map((name, index) => (
            <label key={name}>
              <input
                type="checkbox"
                checked={weekdays.includes(index + 1)}
                onChange={(event) => {
                  // Taking the number out first means ticking cannot add it twice.
                  const others = weekdays.filter((weekday) => weekday !== index + 1);
                  // The default sort compares as text, which is right for the single digits 1 to
                  // 7. Ticking Wednesday with 1, 2, 4 held gives 1, 2, 4, 3 and then 1, 2, 3, 4;
                  // the sort works on the new array, not on the state.
                  setWeekdays(event.target.checked ? [...others, index + 1].sort() : others);
                  change();
                }}
              />
              {name}
            </label>
          ))}
        </div>
      </fieldset>
      <div className="check-row">
        <label>
          Day starts{' '}
          <input
            type="time"
            value={dayStart}
            onChange={(event) => {
              setDayStart(event.target.value);
              change();
            }}
          />
        </label>
        <label>
          Day ends{' '}
          <input
            type="time"
            value={dayEnd}
            onChange={(event) => {
              setDayEnd(event.target.value);
              change();
            }}
          />
        </label>
      </div>
      <p className="muted">
        Days from tomorrow on are generated; visits the agents have begun stay, and so do those planned by hand unless
        asked.{' '}
        {!wholeTeam &&
          "One agent's month plans the customers the agent serves and those without a serving agent that the team's month gave the agent; other customers without one are planned with the whole team."}
      </p>
      <div className="dialog-tools">
        <button type="button" disabled={preview.isPending || !weekdays.length} onClick={() => preview.mutate(fields)}>
          {preview.isPending ? 'Working out the month…' : 'Preview the month'}
        </button>
        {savedId !== null && (
          <button type="button" className="secondary" disabled={undo.isPending} onClick={() => undo.mutate(savedId)}>
            {undo.isPending ? 'Undoing…' : 'Undo the generated month'}
          </button>
        )}
      </div>
      {failure && <Failure error={failure} />}
      {save.isSuccess && (
        <p className="note success" role="status">
          {save.data.message}.
        </p>
      )}
      {undo.isSuccess && (
        <p className="note success" role="status">
          {undo.data.message}.
        </p>
      )}
      {shown && (
        <section aria-label="Preview of the month">
          <p role="status">
            {shown.visits.length} visit(s) on {shown.days.length} day(s) from {shortDay(shown.first_day)};{' '}
            {shown.replaced} replaced, {shown.kept} kept.
          </p>
          {shown.unmet.length > 0 && (
            <DataTable
              caption="Customers whose rhythm could not be met"
              columns={unmetColumns}
              rows={shown.unmet}
              rowKey={(entry) => `${entry.customer_id}-${entry.reason}`}
            />
          )}
          <DataTable
            caption="Days of the month (preview, not saved)"
            columns={dayColumns}
            rows={shown.days}
            rowKey={(day) => `${day.agent_id}-${day.day}`}
          />
          <p className="muted">
            Length runs from setting off at the day&apos;s start to the end of the last visit, waits for a customer to
            open included; driving is the way out to the last visit, without the drive back.
          </p>
          <div className="dialog-tools">
            <button
              type="button"
              disabled={save.isPending}
              onClick={() => save.mutate({ ...fields, fingerprint: shown.fingerprint })}
            >
              {save.isPending ? 'Saving…' : 'Save the month'}
            </button>
            <button type="button" className="secondary" onClick={change}>
              Discard the preview
            </button>
          </div>
        </section>
      )}
    </details>
  );
}
