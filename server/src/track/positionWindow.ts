/**
 * The times a position may be filed at, around the server's clock: a phone keeps the positions it could not report
 * for about two weeks, so nothing older is honest, and a phone's clock corrected by its measured offset is trusted
 * only a few minutes into the future. Anything outside is refused, so no position rewrites a day long past nor makes
 * a day's partition for it.
 */
export const BACKLOG_DAYS = 15;
export const FUTURE_SLACK_MS = 5 * 60_000;
const DAY_MS = 86_400_000;

export interface TimeWindow {
  fromMs: number;
  toMs: number;
}

export function acceptedWindow(nowMs: number): TimeWindow {
  return { fromMs: nowMs - BACKLOG_DAYS * DAY_MS, toMs: nowMs + FUTURE_SLACK_MS };
}

export const withinWindow = (window: TimeWindow, ms: number) =>
  Number.isFinite(ms) && ms >= window.fromMs && ms <= window.toMs;
