/*
 * Shows the live map beside a list of agents and a form that picks one agent's trail for a day.
 * Four sources meet here: the map settings, the event stream of positions, the tracking states and
 * the trail query. The page waits only for the settings; a failure of the tracking states or the
 * trail shows its own notice and leaves the map in use. The chosen agent and day live in this
 * component, drive the trail query, and its reply is reshaped for `LiveMap`.
 */
import type { LatLngTuple } from 'leaflet';
import { useState } from 'react';
import { Busy, Empty, Failure } from '../components/Notes.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { localDayText } from '../format.ts';
import { useMapSettings, useTrail } from './mapApi.ts';
import { LiveMap, type TrailView } from './LiveMap.tsx';
import { useTrackingStates } from '../tracking/trackingApi.ts';
import { trackingMarks } from './trackingMarks.ts';
import { sinceText, useLivePositions, useNow, type StreamState } from './useLivePositions.ts';

/**
 * Typed as a full Record, so adding a stream state without a text here fails to compile. The state
 * itself also serves as a CSS class in the page head.
 */
const STREAM_NOTES: Record<StreamState, string> = {
  connecting: 'Connecting to the live positions…',
  live: 'Live',
  reconnecting: 'Connection lost; reconnecting…',
  'signed-out': 'The session has ended; sign in again to follow the agents.',
};

export function MapPage() {
  const settings = useMapSettings();
  const { agents, state } = useLivePositions();
  // One clock feeds both the list and the map, so the ages they show agree. It also re-renders the
  // page at each tick.
  const now = useNow();
  const states = useTrackingStates();
  const marks = trackingMarks(states.data);
  usePageTitle('Live map');
  // Null means no trail; the select shows that as the empty option and turns its text values back
  // into numbers.
  const [trailAgent, setTrailAgent] = useState<number | null>(null);
  // The initial day is worked out once, on the first render, and then stays until the user picks
  // another.
  const [trailDay, setTrailDay] = useState(() => localDayText());
  // The query is keyed by agent and day, so changing either one asks for a different trail. With
  // no agent it stays disabled.
  const trail = useTrail(trailAgent, trailDay);

  // These returns come after all the hooks, because React needs the same hooks in the same order
  // on each render. Below them `settings.data` is known to be present.
  if (settings.isPending) return <Busy what="Opening the map…" />;
  if (settings.isError) return <Failure error={settings.error} onRetry={() => settings.refetch()} />;
  const staleAfterMs = settings.data.stale_after_ms;
  // Null until an agent is picked and its reply has arrived; meanwhile `LiveMap` fits the agents
  // instead. Each pair is rebuilt in latitude, longitude order as the tuple type Leaflet expects.
  const trailView: TrailView | null =
    trailAgent !== null && trail.data
      ? { line: trail.data.line.map(([lat, long]): LatLngTuple => [lat, long]), customers: trail.data.customers }
      : null;

  return (
    <section className="map-page" aria-labelledby="map-title">
      <div className="page-head">
        <h1 id="map-title">Live map</h1>
        <p className={`stream-state ${state}`} role="status" aria-live="polite">
          {STREAM_NOTES[state]}
        </p>
      </div>
      {states.isError && (
        <div className="tracking-states-failure">
          <p className="muted">The marks of agents whose phone does not track could not be loaded.</p>
          <Failure error={states.error} onRetry={() => states.refetch()} />
        </div>
      )}
      <div className="map-layout">
        <aside className="card map-side">
          <h2>Agents</h2>
          {agents.length === 0 ? (
            <Empty>No agents to show.</Empty>
          ) : (
            <ul className="plain agent-list" aria-label="Agents on the map">
              {agents.map((agent) => {
                // The same test as in `LiveMap`, so a list entry and its marker turn stale
                // together; change both at once. The list also includes agents without a position,
                // whom the map leaves out.
                const stale = !agent.receivedAt || now - Date.parse(agent.receivedAt) > staleAfterMs;
                return (
                  <li key={agent.id} className={stale ? 'stale' : 'fresh'} data-testid={`agent-${agent.id}`}>
                    <strong>{agent.name}</strong>
                    <span className="muted">
                      {' '}
                      {stale ? 'stale · ' : ''}
                      {sinceText(agent.receivedAt, now)}
                    </span>
                    {marks.has(agent.id) && <span className="tracking-off"> · {marks.get(agent.id)}</span>}
                  </li>
                );
              })}
            </ul>
          )}
          <h2>Trail of a day</h2>
          <form className="trail-form" onSubmit={(event) => event.preventDefault()}>
            <label>
              Agent
              <select
                value={trailAgent ?? ''}
                onChange={(event) => setTrailAgent(event.target.value ? Number(event.target.value) : null)}
              >
                <option value="">No trail</option>
                {agents.map((agent) => (
                  <option key={agent.id} value={agent.id}>
                    {agent.name}
                  </option>
                ))}
              </select>
            </label>
            <label>
              Day
              <input type="date" value={trailDay} required onChange={(event) => setTrailDay(event.target.value)} />
            </label>
          </form>
          {trail.isFetching && <Busy what="Loading the trail…" />}
          {trail.isError && <Failure error={trail.error} onRetry={() => trail.refetch()} />}
          {trail.data && trailAgent !== null && (
            <p className="muted" data-testid="trail-summary">
              {trail.data.reports} reports drawn as {trail.data.line.length} points;{' '}
              {trail.data.customers.filter((customer) => customer.visited).length} of {trail.data.customers.length}{' '}
              customers visited.
            </p>
          )}
        </aside>
        <div className="card map-card">
          <LiveMap
            agents={agents}
            now={now}
            staleAfterMs={staleAfterMs}
            tiles={
              settings.data.tile_url ? { url: settings.data.tile_url, attribution: settings.data.attribution } : null
            }
            trail={trailView}
            marks={marks}
          />
        </div>
      </div>
    </section>
  );
}
