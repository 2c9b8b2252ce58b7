/*
 * Formats report figures as text, mostly through the shared format helpers.
 */
import { duration, metres, pesos } from '../format.ts';

/**
 * 0.8333 becomes "83.3 %"; null becomes a dash.
 */
export const percent = (share: number | null) => (share === null ? '—' : `${Math.round(share * 1000) / 10} %`);

export const minutesText = (minutes: number | null) => duration(minutes);

export const distanceText = (distance: number) => metres(distance);

export const money = (value: string) => pesos(value);
