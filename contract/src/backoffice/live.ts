/*
 * Gives the shapes behind a live map: its settings, an agent's marker, and one agent's trail of a
 * day with the customers. Settings and trail carry the status and message envelope, while the
 * marker is a bare object with the same fields as the items of the stream's "markers" event.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Nullable, Position } from '../replies.ts';

/** The live map's replies, for the server and the map page alike. */

export const MapSettingsSchema = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  tile_url: Nullable(Type.String({ description: 'Where the map’s tiles come from; no map without one' })),
  attribution: Type.String(),
  stale_after_ms: Type.Integer({ description: 'A place older than this is shown as stale' }),
});
export type MapSettings = Static<typeof MapSettingsSchema>;

export const MarkerSchema = Type.Object({
  agent_id: Type.Integer(),
  lat: Type.Number(),
  long: Type.Number(),
  received_at: Type.String(),
});
export type LiveMarker = Static<typeof MarkerSchema>;

export const TrailParams = Type.Object({ agentId: Type.String() });
export const TrailQuery = Type.Object({ day: Type.Optional(Type.String({ description: 'yyyy-MM-dd' })) });

/**
 * `reports` counts before thinning and `line` holds what is left after it, so their sizes may
 * differ. A point is read by index: 0 latitude, 1 longitude, 2 time. Swapping the first two would
 * still type-check, as both are numbers.
 */
export const TrailSchema = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  day: Type.String(),
  reports: Type.Integer({ description: 'Position reports of the day, before thinning' }),
  line: Type.Array(Type.Tuple([Type.Number(), Type.Number(), Type.String()]), {
    description: 'The thinned trail: latitude, longitude and time of each point',
  }),
  customers: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      ...Position,
      visited: Type.Boolean(),
    }),
  ),
});
export type TrailReply = Static<typeof TrailSchema>;

export const STREAM_DESCRIPTION =
  'Server-Sent Events: "agents" (the agents one may see, { id, name }), then "markers" (a list of ' +
  '{ agent_id, lat, long, received_at }) whenever places change, and "signed-out" when the sign-in ends';
