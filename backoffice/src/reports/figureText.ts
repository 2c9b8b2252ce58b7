import { duration, metres, pesos } from '../format.ts';
import type { Figures } from './reportsApi.ts';

/**
 * 0.8333 becomes "83.3 %"; null becomes a dash.
 */
export const percent = (share: number | null) => (share === null ? '—' : `${Math.round(share * 1000) / 10} %`);

export const minutesText = (minutes: number | null) => duration(minutes);

/** A length still being measured is not shown in part: the page asks again until it is in. */
export const distanceText = (figures: Pick<Figures, 'distance_m' | 'distance_pending'>) =>
  figures.distance_pending ? 'Being measured…' : metres(figures.distance_m);

export const money = (value: string) => pesos(value);
