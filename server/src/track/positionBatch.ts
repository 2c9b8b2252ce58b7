import { COORDINATE_LIMITS } from '../http/formFields.ts';
import { badRequest } from '../http/errors.ts';
import type { NewAgentPosition } from '../db/schema.ts';

/** Most positions in one delivered batch: the phone sends its backlog in batches of this many. */
export const MAX_BATCH_POSITIONS = 500;

/** A phone's clock may run a little ahead of the moment its request was built; more than this is a wrong time. */
const CLOCK_SLACK_MS = 60_000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function epochMs(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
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

/**
 * Positions the phone kept while it could not report them, each with the phone's time of taking it. The phone's
 * clock may be off; its offset is measured at sending ("sent_at") and taken out, so the positions land between the
 * live reports they missed, and none is placed after the moment it arrived.
 */
export function readPositionBatch(body: unknown, agentId: number, receivedMs: number): NewAgentPosition[] {
  if (!isRecord(body)) throw badRequest('Send the positions as a JSON object');
  const sentAt = epochMs(body.sent_at, '"sent_at"');
  const positions = body.positions;
  if (!Array.isArray(positions) || positions.length === 0) throw badRequest('"positions" must be a list of positions');
  if (positions.length > MAX_BATCH_POSITIONS) {
    throw badRequest(`Send at most ${MAX_BATCH_POSITIONS} positions at once`);
  }
  const offsetMs = receivedMs - sentAt;
  return positions.map((position: unknown, index) => {
    const what = `Position ${index + 1}`;
    if (!isRecord(position)) throw badRequest(`${what} must be an object with "lat", "long" and "taken_at"`);
    const takenAt = epochMs(position.taken_at, `${what}: "taken_at"`);
    if (takenAt > sentAt + CLOCK_SLACK_MS) throw badRequest(`${what}: "taken_at" lies after "sent_at"`);
    return {
      agent_id: agentId,
      lat: coordinate(position.lat, `${what}: "lat"`, 'lat'),
      long: coordinate(position.long, `${what}: "long"`, 'long'),
      received_at: new Date(Math.min(receivedMs, takenAt + offsetMs)).toISOString(),
      taken_at: takenAt,
    };
  });
}
