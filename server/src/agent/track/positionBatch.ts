import { COORDINATE_LIMITS } from '../../http/formFields.ts';
import { badRequest } from '../../http/errors.ts';
import type { NewAgentPosition } from '../../db/schema.ts';
import { MAX_BATCH_POSITIONS } from '@kelmo/contract/agent/rules';
import { acceptedWindow, withinWindow } from '../../track/positionWindow.ts';

/** The last instant a JavaScript date can hold; later "times" are no times. */
const LAST_DATE_MS = 8_640_000_000_000_000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function epochMs(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0 || value > LAST_DATE_MS) {
    throw badRequest(`${what} must be a time in whole milliseconds since 1970`);
  }
  return value;
}

function coordinate(value: unknown, what: string, axis: keyof typeof COORDINATE_LIMITS): number {
  const limit = COORDINATE_LIMITS[axis];
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw badRequest(`${what} must be a number from -${limit} to ${limit}`);
  }
  return value;
}

export interface ReadBatch {
  /** The positions to store. */
  rows: NewAgentPosition[];
  /** Positions that fell outside the accepted window once the phone's clock was corrected; not stored. */
  outside: number;
}

/**
 * Positions the phone kept while it could not report them, each with the phone's time of taking it. The phone's
 * clock may be off; its offset is the arrival minus the phone's time of sending ("sent_at"), or the smaller one
 * measured from this agent's reports of the last minutes (`recentOffsetMs`): time in flight only ever adds to such a
 * measure, so the smallest is the closest, and one slow request cannot move the positions. Taken out, it puts the
 * positions between the live reports they missed, and none is placed after the moment it arrived. Positions that
 * then fall outside the accepted window are left out and counted, so that one wrong time does not have the phone's
 * good ones refused with it; a malformed batch is refused whole, as the phone can never have it taken.
 */
export function readPositionBatch(
  body: unknown,
  agentId: number,
  receivedMs: number,
  recentOffsetMs: number | null = null,
): ReadBatch {
  if (!isRecord(body)) throw badRequest('Send the positions as a JSON object');
  const sentAt = epochMs(body.sent_at, '"sent_at"');
  const positions = body.positions;
  if (!Array.isArray(positions) || positions.length === 0) throw badRequest('"positions" must be a list of positions');
  if (positions.length > MAX_BATCH_POSITIONS) {
    throw badRequest(`Send at most ${MAX_BATCH_POSITIONS} positions at once`);
  }
  const offsetMs = Math.min(receivedMs - sentAt, recentOffsetMs ?? Infinity);
  const window = acceptedWindow(receivedMs);
  const rows: NewAgentPosition[] = [];
  positions.forEach((position: unknown, index) => {
    const what = `Position ${index + 1}`;
    if (!isRecord(position)) throw badRequest(`${what} must be an object with "lat", "long" and "taken_at"`);
    const takenAt = epochMs(position.taken_at, `${what}: "taken_at"`);
    const lat = coordinate(position.lat, `${what}: "lat"`, 'lat');
    const long = coordinate(position.long, `${what}: "long"`, 'long');
    const placedAt = takenAt + offsetMs;
    if (!withinWindow(window, placedAt)) return;
    rows.push({
      agent_id: agentId,
      lat,
      long,
      received_at: new Date(Math.min(receivedMs, placedAt)).toISOString(),
      taken_at: takenAt,
    });
  });
  return { rows, outside: positions.length - rows.length };
}
