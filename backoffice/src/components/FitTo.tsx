import type { LatLngBoundsExpression, LatLngTuple } from 'leaflet';
import { useEffect, useRef } from 'react';
import { useMap } from 'react-leaflet';

interface Props {
  points: LatLngTuple[];
  fitKey: string;
  /** Room kept free at the sides, in pixels: one for all four, or the top left's and the bottom right's. */
  padding?: number | { topLeft: [number, number]; bottomRight: [number, number] };
}

/** Fits the map's view to the points once when they first appear, and again whenever the key changes. */
export function FitTo({ points, fitKey, padding = 60 }: Props) {
  const { topLeft, bottomRight } =
    typeof padding === 'number' ? { topLeft: [padding, padding], bottomRight: [padding, padding] } : padding;
  const [left, top] = topLeft;
  const [right, bottom] = bottomRight;
  const map = useMap();
  const fitted = useRef<string | null>(null);
  useEffect(() => {
    if (points.length === 0 || fitted.current === fitKey) return;
    fitted.current = fitKey;
    // Not animated: a zoom animation's timer outlives a map removed in the middle of it (the page left within its
    // quarter second) and then moves panes that are gone; map.stop() does not end it.
    map.fitBounds(points as LatLngBoundsExpression, {
      paddingTopLeft: [left, top],
      paddingBottomRight: [right, bottom],
      maxZoom: 15,
      animate: false,
    });
  }, [map, points, fitKey, left, top, right, bottom]);
  return null;
}
