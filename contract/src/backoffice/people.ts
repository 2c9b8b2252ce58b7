/*
 * Shapes the requests that create, change, activate and place a person, and the replies that show
 * one or many. Creation and change are built from one set of fields and differ in whether the
 * email is required.
 */
import { type Static, Type } from '@sinclair/typebox';
import { strictBoolean } from '../fields.ts';
import { Nullable } from '../replies.ts';
import { email, id, latitude, longitude, nullableId, nullableText, reply, text } from './parts.ts';

/** The people of the back office and the app: agents, supervisors and admins, kept by an admin. */

const closed = { additionalProperties: false } as const;

const ROLES = ['agent', 'supervisor', 'admin'] as const;
/**
 * `Static` cannot infer a type from a raw `enum` schema, so the type argument supplies the union.
 */
const role = Type.Unsafe<(typeof ROLES)[number]>({ type: 'string', enum: ROLES });

/**
 * `name` and `role` are not optional, so a change has to send them too, even when they stay the
 * same.
 */
const personFields = {
  name: text(120, 1),
  role,
  parent_user_id: Type.Optional(nullableId),
  contact_no: Type.Optional(nullableText(40)),
  start_lat: Type.Optional(latitude),
  start_long: Type.Optional(longitude),
};
export const NewPerson = Type.Object({ email, ...personFields }, closed);
export const PersonChange = Type.Object({ email: Type.Optional(email), ...personFields }, closed);
export type PersonFields = Static<typeof PersonChange>;
const HAND_OVER = ['move', 'remove'] as const;
/**
 * `move_to` is optional by itself: the schema does not tie it to the choice 'move'.
 */
export const Activation = Type.Object(
  {
    active: strictBoolean,
    future_visits: Type.Optional(
      Type.Unsafe<(typeof HAND_OVER)[number]>({
        type: 'string',
        enum: HAND_OVER,
        description: "A deactivated agent's visits from today on: moved to `move_to`, or removed",
      }),
    ),
    move_to: Type.Optional(id),
  },
  closed,
);
/**
 * Both keys must be present, though each may be null, unlike the optional start fields of a
 * person.
 */
export const StartPoint = Type.Object({ start_lat: latitude, start_long: longitude }, closed);

/**
 * Spelled out apart from `ROLES`, so a new role has to be added in both places.
 */
const RoleSchema = Type.Union([Type.Literal('agent'), Type.Literal('supervisor'), Type.Literal('admin')]);
export type Role = Static<typeof RoleSchema>;

const PersonSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: RoleSchema,
  parent_user_id: Nullable(Type.Integer()),
  active: Type.Boolean(),
  contact_no: Nullable(Type.String()),
  start_lat: Nullable(Type.Number()),
  start_long: Nullable(Type.Number()),
});
export type Person = Static<typeof PersonSchema>;

export const PeopleList = reply({ people: Type.Array(PersonSchema) });
export type PeopleListReply = Static<typeof PeopleList>;
export const OnePerson = reply({ person: PersonSchema });
export type PersonReply = Static<typeof OnePerson>;
