/*
 * Describes two back-office replies: the company's tracking settings with the time they were last
 * saved, and the tracking states reported by the agents' phones. The settings use the agent side's
 * schema as it is, so both sides share one shape.
 */
import { type Static, Type } from '@sinclair/typebox';
import { PHONE_TRACKING_STATES } from '../agent/rules.ts';
import { TrackingSettingsSchema } from '../agent/tracking.ts';
import { Nullable } from '../replies.ts';

export type { TrackingSettings, Weekday } from '../agent/tracking.ts';

/** The back office's replies about the tracking: the company's settings and what the phones say. */

export const TrackingSettingsReply = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  settings: TrackingSettingsSchema,
  updated_at: Nullable(Type.String({ description: 'When an admin last saved them; null: never, the defaults hold' })),
});
export type TrackingSettingsReplyBody = Static<typeof TrackingSettingsReply>;

/**
 * One literal is made from each entry of PHONE_TRACKING_STATES, so a state added there is accepted
 * here too. The phone's clock may differ from the server's, so reported_at is no exact measure of
 * age.
 */
export const AgentTrackingStateSchema = Type.Object({
  agent_id: Type.Integer(),
  state: Type.Union(PHONE_TRACKING_STATES.map((state) => Type.Literal(state))),
  reported_at: Type.String({ description: 'When the phone said so, by its own clock, ISO 8601' }),
});
export type AgentTrackingState = Static<typeof AgentTrackingStateSchema>;

/**
 * An agent whose phone has reported nothing has no entry at all, rather than one with a null
 * state.
 */
export const TrackingStatesReply = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  states: Type.Array(AgentTrackingStateSchema, { description: 'The agents one may see whose phone has said' }),
});
export type TrackingStatesReplyBody = Static<typeof TrackingStatesReply>;
