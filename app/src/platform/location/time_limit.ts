import type { LocationAccuracy, LocationService, Position } from './types';

/** How long a screen waits for one position; indoors a precise fix may never come. */
export const POSITION_TIME_LIMIT_MS = 20_000;

export class PositionTimeout extends Error {
  constructor(ms: number) {
    super(`No position came within ${Math.round(ms / 1000)} seconds`);
  }
}

/** One position read that fails with a PositionTimeout once `ms` have passed without one. */
export function currentPositionWithin(
  location: LocationService,
  accuracy: LocationAccuracy,
  ms = POSITION_TIME_LIMIT_MS,
): Promise<Position> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PositionTimeout(ms)), ms);
  });
  return Promise.race([location.currentPosition(accuracy), timeout]).finally(() => clearTimeout(timer));
}
