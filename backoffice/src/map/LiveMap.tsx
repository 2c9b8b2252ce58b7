/*
 * Draws the agents' newest positions on a Leaflet map and, when a trail is given, that trail's
 * line and customers beneath them. It holds no state: agents, clock and trail come in as props,
 * and each new `now` re-evaluates which markers are stale. The points to fit come from the trail
 * if there is one, otherwise from the agents, and go to `FitTo` with a key naming the current
 * view.
 */
import 'leaflet/dist/leaflet.css';
import type { LatLngTuple } from 'leaflet';
import { CircleMarker, MapContainer, Polyline, ScaleControl, TileLayer, Tooltip } from 'react-leaflet';
import { FitTo } from '../components/FitTo.tsx';
import type { LiveAgent } from './useLivePositions.ts';
import { sinceText } from './useLivePositions.ts';

export interface TrailView {
  line: LatLngTuple[];
  customers: { id: number; name: string; lat: number | null; long: number | null; visited: boolean }[];
}

interface Props {
  agents: LiveAgent[];
  now: number;
  staleAfterMs: number;
  tiles: { url: string; attribution: string } | null;
  trail: TrailView | null;
  /** What the phone says of its tracking, by agent, for those it does not track. */
  marks: ReadonlyMap<number, string>;
}

// Metro Manila, where the demo agents work, until the first places arrive.
const START: LatLngTuple = [14.5995, 120.9842];

/**
 * A type guard: after filtering with it, both coordinates are known to be numbers, so the marker
 * code needs no null checks. An agent without a position gets no marker.
 */
const placed = (agent: LiveAgent): agent is LiveAgent & { lat: number; long: number } =>
  agent.lat !== null && agent.long !== null;

export function LiveMap({ agents, now, staleAfterMs, tiles, trail, marks }: Props) {
  const onMap = agents.filter(placed);
  // While a trail is shown the agents do not count towards the fit, though their markers are still
  // drawn. Customers lacking either coordinate are left out here and again when drawn.
  const fitPoints: LatLngTuple[] = trail
    ? [
        ...trail.line,
        ...trail.customers
          .filter((customer) => customer.lat !== null && customer.long !== null)
          .map((customer): LatLngTuple => [customer.lat!, customer.long!]),
      ]
    : onMap.map((agent): LatLngTuple => [agent.lat, agent.long]);
  // Stays 'agents' however the agents move; it changes when a trail comes, goes, or differs in
  // length or first point. Three points starting at [14.6, 121] give 'trail-3-14.6,121'.
  const fitKey = trail ? `trail-${trail.line.length}-${trail.line[0]?.join(',')}` : 'agents';

  return (
    <MapContainer center={START} zoom={12} className={tiles ? 'live-map' : 'live-map plain'}>
      {tiles && <TileLayer url={tiles.url} attribution={tiles.attribution} />}
      <ScaleControl position="bottomleft" />
      <FitTo points={fitPoints} fitKey={fitKey} />
      {trail && (
        <>
          <Polyline positions={trail.line} pathOptions={{ color: '#076889', weight: 4, opacity: 0.8 }} />
          {trail.customers
            .filter((customer) => customer.lat !== null && customer.long !== null)
            .map((customer) => (
              <CircleMarker
                key={`customer-${customer.id}`}
                center={[customer.lat!, customer.long!]}
                radius={7}
                pathOptions={{ color: customer.visited ? '#1e8a2a' : '#b45309', fillOpacity: 0.9, weight: 2 }}
              >
                <Tooltip>
                  {customer.name} ({customer.visited ? 'visited' : 'not visited'})
                </Tooltip>
              </CircleMarker>
            ))}
        </>
      )}
      {onMap.map((agent) => {
        // An agent with no report is stale; otherwise the age must exceed the limit, so with 60000
        // an age of exactly 60000 ms is still fresh. The result is part of the marker's key
        // because Leaflet applies a path's class name only when it creates the element, so a
        // change of staleness has to remount the marker.
        const stale = !agent.receivedAt || now - Date.parse(agent.receivedAt) > staleAfterMs;
        return (
          <CircleMarker
            key={`agent-${agent.id}-${stale ? 'stale' : 'fresh'}`}
            center={[agent.lat, agent.long]}
            radius={10}
            className={`agent-marker agent-marker-${agent.id}${stale ? ' stale' : ''}`}
            pathOptions={{
              color: stale ? '#7a8a94' : '#076889',
              fillColor: stale ? '#c8d2d8' : '#51cef5',
              fillOpacity: 1,
            }}
          >
            <Tooltip permanent direction="top" offset={[0, -10]}>
              {agent.name} · {stale ? 'stale, ' : ''}
              {sinceText(agent.receivedAt, now)}
              {marks.has(agent.id) && <span className="tracking-off"> · {marks.get(agent.id)}</span>}
            </Tooltip>
          </CircleMarker>
        );
      })}
    </MapContainer>
  );
}
