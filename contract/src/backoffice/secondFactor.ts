/*
 * Describes what passes between page and server when a password is not enough to sign in. A
 * sign-in reply may name the next step: set a factor up, which returns a key and its QR code, or
 * give a code. The code body then carries the answer, and the done reply may bring the user and
 * recovery codes. A status reply tells where a person stands.
 */
import { type Static, Type } from '@sinclair/typebox';
import { plainText } from '../fields.ts';
import { StaffUser } from './auth.ts';

/** The steps of a sign-in past the password: the second factor, and the company's sign-in. */

const Step = Type.Union([Type.Literal('code'), Type.Literal('set-up')], {
  description: 'code: give a code of the authenticator app; set-up: set a second factor up first',
});

/**
 * The keys are the literals of `Step`, so a step can index its message; a new step needs an entry
 * here.
 */
export const SECOND_FACTOR_MESSAGES = {
  code: 'Enter the code from your authenticator app',
  'set-up': 'Set up a second factor to finish signing in',
} as const;

/** As a signed-in reply, with `second_factor` when the session opens only after it. */
export const SignInStep = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  user: StaffUser,
  second_factor: Type.Optional(Step),
});
export type SignInStepReply = Static<typeof SignInStep>;

/**
 * Here the step is required and there is no `user`, in contrast to `SignInStep`.
 */
export const WaitingSignIn = Type.Object({ status: Type.Literal(true), message: Type.String(), second_factor: Step });
export type WaitingSignInReply = Static<typeof WaitingSignIn>;

/**
 * The otpauth address contains the key and the QR code draws that address, so each of the three
 * fields is as secret as the key itself.
 */
export const SetUpReply = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  secret: Type.String({ description: 'The key in base32, for typing in; shown only now' }),
  uri: Type.String({ description: 'The otpauth:// address the QR code holds' }),
  qr_svg: Type.String({ description: 'The QR code as an SVG image' }),
});
export type SetUpReplyBody = Static<typeof SetUpReply>;

/** Setting a factor up from one's own page asks the password again: a session alone does not add a factor. */
export const OwnSetUpBody = Type.Object(
  { password: Type.String({ maxLength: 1024 }) },
  { additionalProperties: false },
);
export type OwnSetUpFields = Static<typeof OwnSetUpBody>;

/**
 * Both fields are optional, so the schema also accepts a body with neither or with both. The code
 * is text, which keeps leading zeros. Spaces around the digits pass and stay in the value, so "
 * 012345 " has to be trimmed before it is compared; "012 345" is refused.
 */
export const CodeBody = Type.Object(
  {
    code: Type.Optional(Type.String({ pattern: '^\\s*\\d{6}\\s*$', description: 'Six digits' })),
    recovery_code: Type.Optional(plainText(40, 1)),
  },
  { additionalProperties: false },
);
export type CodeFields = Static<typeof CodeBody>;

export const SecondFactorDone = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  user: Type.Optional(StaffUser),
  recovery_codes: Type.Optional(
    Type.Array(Type.String(), { description: 'Ten codes for a lost phone, each good once; shown only now' }),
  ),
});
export type SecondFactorDoneReply = Static<typeof SecondFactorDone>;

/**
 * `set_up` and `required` are separate facts: a person may have to give a code before any factor
 * is set up.
 */
export const SecondFactorStatus = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  set_up: Type.Boolean(),
  recovery_codes_left: Type.Integer(),
  required: Type.Boolean({ description: 'Whether this person must give a code at sign-in' }),
});
export type SecondFactorStatusReply = Static<typeof SecondFactorStatus>;
