/*
 * Keeps a map of agents by id up to date from a server event stream, and turns report times into
 * short ages. An 'agents' event sets who is in the map, and a 'positions' event only updates those
 * already there, so names must arrive before places. Each handler builds a new Map, since React
 * skips a re-render when it is given the same object.
 */
import { useEffect, useState } from 'react';
import type { LiveMarker as Marker } from '@kelmo/contract/backoffice/live';

export interface LiveAgent {
  id: number;
  name: string;
  lat: number | null;
  long: number | null;
  receivedAt: string | null;
}

export type StreamState = 'connecting' | 'live' | 'reconnecting' | 'signed-out';

/**
 * The agents the user may see with their newest places, kept current by the server's event stream; the browser
 * reconnects by itself after a dropped connection.
 */
export function useLivePositions(): { agents: LiveAgent[]; state: StreamState } {
  const [agents, setAgents] = useState<Map<number, LiveAgent>>(new Map());
  const [state, setState] = useState<StreamState>('connecting');

  useEffect(() => {
    const source = new EventSource('/api/backoffice/live/positions');
    source.addEventListener('open', () => setState('live'));
    // The browser sets CLOSED when it has given up, for example after an HTTP error status; while
    // it is retrying, the state is CONNECTING.
    source.addEventListener('error', () =>
      setState(source.readyState === EventSource.CLOSED ? 'signed-out' : 'reconnecting'),
    );
    source.addEventListener('agents', (event) => {
      const named = JSON.parse((event as MessageEvent<string>).data) as { id: number; name: string }[];
      // The event replaces the whole set: agents it does not name disappear, known ones keep their
      // last position, and new ones start with nulls.
      setAgents((known) => {
        const next = new Map<number, LiveAgent>();
        for (const { id, name } of named) {
          const before = known.get(id);
          next.set(id, {
            id,
            name,
            lat: before?.lat ?? null,
            long: before?.long ?? null,
            receivedAt: before?.receivedAt ?? null,
          });
        }
        return next;
      });
    });
    source.addEventListener('positions', (event) => {
      const markers = JSON.parse((event as MessageEvent<string>).data) as Marker[];
      setAgents((known) => {
        const next = new Map(known);
        for (const marker of markers) {
          const agent = next.get(marker.agent_id);
          // A position for an id that no 'agents' event has named is ignored.
          if (agent)
            next.set(agent.id, { ...agent, lat: marker.lat, long: marker.long, receivedAt: marker.received_at });
        }
        return next;
      });
    });
    source.addEventListener('signed-out', () => {
      // Without closing here, the browser would reconnect by itself once the server ends the
      // stream.
      source.close();
      setState('signed-out');
    });
    return () => source.close();
  }, []);

  return { agents: [...agents.values()], state };
}

/** The present time, a new value every second, for "seen 12 s ago" and staleness. */
export function useNow(periodMs = 1000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}

export function sinceText(receivedAt: string | null, now: number): string {
  if (!receivedAt) return 'no report yet';
  // A report time slightly ahead of this computer's clock would give a negative age; it is shown
  // as 0 s.
  const seconds = Math.max(0, Math.round((now - Date.parse(receivedAt)) / 1000));
  if (seconds < 60) return `${seconds} s ago`;
  // Each unit is rounded from the already rounded smaller one: 5400 s becomes 90 min, then 1.5,
  // shown as '2 h ago'. Hours run up to 47; 48 h reads '2 days ago'.
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  return hours < 48 ? `${hours} h ago` : `${Math.round(hours / 24)} days ago`;
}
