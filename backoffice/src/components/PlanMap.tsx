import 'leaflet/dist/leaflet.css';
import type { LatLngTuple } from 'leaflet';
import { CircleMarker, MapContainer, Polyline, ScaleControl, TileLayer, Tooltip, useMapEvents } from 'react-leaflet';
import { FitTo } from './FitTo.tsx';

export interface MapStop {
  key: string;
  label: string;
  lat: number;
  long: number;
  /** "start", "locked" or "planned": the colour of the marker. */
  kind: 'start' | 'locked' | 'planned' | 'picked' | 'candidate';
  onClick?: () => void;
}

// Metro Manila, where the demo customers are, until there is something to show.
const CENTRE: LatLngTuple = [14.5995, 120.9842];

const COLOURS: Record<MapStop['kind'], { color: string; fillColor: string }> = {
  start: { color: '#1d2a33', fillColor: '#ffffff' },
  locked: { color: '#7a8a94', fillColor: '#c8d2d8' },
  planned: { color: '#076889', fillColor: '#51cef5' },
  picked: { color: '#b45309', fillColor: '#f59e0b' },
  candidate: { color: '#5b6b75', fillColor: '#e8eef1' },
};

/**
 * Labels stand centred above their stops (the start's below it), at most 8rem wide and about three lines high
 * (planner.css): the fit keeps half a label free at the sides, a label's height above and below, and the zoom
 * buttons' width more on the left, so that no label is cut by the map's edge or hidden under the buttons.
 */
const HALF_LABEL = 64;
const LABEL_HEIGHT = 76;
const ZOOM_BUTTONS = 44;
const LABEL_ROOM = {
  topLeft: [ZOOM_BUTTONS + HALF_LABEL, LABEL_HEIGHT] as [number, number],
  bottomRight: [HALF_LABEL, LABEL_HEIGHT] as [number, number],
};

function Picker({ onPick }: { onPick: (lat: number, long: number) => void }) {
  useMapEvents({ click: (event) => onPick(Number(event.latlng.lat.toFixed(6)), Number(event.latlng.lng.toFixed(6))) });
  return null;
}

/** Where the tiles come from, as the server's map settings say; without an address the map is plain. */
interface Tiles {
  tile_url: string | null;
  attribution: string;
}

interface Props {
  tiles: Tiles | undefined;
  stops: MapStop[];
  /** The drive in order, drawn as a line. */
  route?: LatLngTuple[];
  onPick?: (lat: number, long: number) => void;
  /** Changes when the view should fit what is shown again. */
  fitKey: string;
  label: string;
}

/** A map of the day's stops and route, or of one customer's place that a click sets. */
export function PlanMap({ tiles, stops, route, onPick, fitKey, label }: Props) {
  const points = stops.map((stop): LatLngTuple => [stop.lat, stop.long]);
  return (
    <div className="plan-map" role="region" aria-label={label}>
      <MapContainer center={CENTRE} zoom={12} className={tiles?.tile_url ? 'live-map' : 'live-map plain'}>
        {tiles?.tile_url && <TileLayer url={tiles.tile_url} attribution={tiles.attribution} />}
        <ScaleControl position="bottomleft" />
        <FitTo points={points} fitKey={fitKey} padding={LABEL_ROOM} />
        {onPick && <Picker onPick={onPick} />}
        {route && route.length > 1 && (
          <Polyline positions={route} pathOptions={{ color: '#076889', weight: 4, opacity: 0.8 }} />
        )}
        {stops.map((stop) => (
          <CircleMarker
            key={stop.key}
            center={[stop.lat, stop.long]}
            radius={stop.kind === 'candidate' ? 6 : 9}
            pathOptions={{ ...COLOURS[stop.kind], fillOpacity: 1, weight: 2 }}
            eventHandlers={stop.onClick ? { click: stop.onClick } : undefined}
          >
            <Tooltip
              permanent={stop.kind !== 'candidate'}
              direction={stop.kind === 'start' ? 'bottom' : 'top'}
              offset={stop.kind === 'start' ? [0, 8] : [0, -8]}
            >
              {stop.label}
            </Tooltip>
          </CircleMarker>
        ))}
      </MapContainer>
    </div>
  );
}
