import { type Static, Type } from '@sinclair/typebox';

/** The back office's sign-in: who is signed in, and the forms of signing in and of asking for a new password. */

export const StaffUser = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: Type.Union([Type.Literal('supervisor'), Type.Literal('admin')]),
});
export type User = Static<typeof StaffUser>;

export const SignInBody = Type.Object({ email: Type.String(), password: Type.String() });
export const EmailBody = Type.Object({ email: Type.String() });

export const SignedIn = Type.Object({ status: Type.Literal(true), message: Type.String(), user: StaffUser });
export type SignedInReply = Static<typeof SignedIn>;
