/**
 * Measures the distance between two points by the haversine formula, treating the earth as a
 * sphere of this radius.
 */
const EARTH_RADIUS_M = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

interface Position {
  lat: number | null;
  long: number | null;
}

/** Great-circle distance in whole metres, or null when either position is unknown. */
export function distanceMetres(from: Position, to: Position): number | null {
  // Compared with null, since 0 is a real latitude or longitude.
  if (from.lat === null || from.long === null || to.lat === null || to.long === null) return null;
  const dLat = radians(to.lat - from.lat);
  const dLong = radians(to.long - from.long);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLong / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN.
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a))));
}
