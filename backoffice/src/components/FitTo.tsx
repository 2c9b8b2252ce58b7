import type { LatLngBoundsExpression, LatLngTuple } from 'leaflet';
import { useEffect, useRef } from 'react';
import { useMap } from 'react-leaflet';

/** Fits the map's view to the points once when they first appear, and again whenever the key changes. */
export function FitTo({ points, fitKey, padding = 60 }: { points: LatLngTuple[]; fitKey: string; padding?: number }) {
  const map = useMap();
  const fitted = useRef<string | null>(null);
  useEffect(() => {
    if (points.length === 0 || fitted.current === fitKey) return;
    fitted.current = fitKey;
    // Not animated: a zoom animation's timer outlives a map removed in the middle of it (the page left within its
    // quarter second) and then moves panes that are gone; map.stop() does not end it.
    map.fitBounds(points as LatLngBoundsExpression, { padding: [padding, padding], maxZoom: 15, animate: false });
  }, [map, points, fitKey, padding]);
  return null;
}
