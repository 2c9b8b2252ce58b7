import { type Static, Type } from '@sinclair/typebox';

/** Signing in to the back office through the company's own identity provider (OpenID Connect). */

export const COMPANY_SIGN_IN_PATH = '/api/backoffice/sign-in/company';
export const COMPANY_RETURN_PATH = '/api/backoffice/sign-in/company/return';

/**
 * Why a company sign-in was refused. The return route sends the browser back to the sign-in page with one of these
 * keys in `company_sign_in`; the page shows the message of the key and never text taken from the address.
 */
export const COMPANY_SIGN_IN_REFUSALS = {
  expired: 'The company sign-in took too long or was already used. Please sign in again.',
  failed: 'The company sign-in could not be completed. Please try again.',
  unverified: 'Your company account has no verified e-mail address. Ask your administrator to verify it.',
  unknown: 'Your company account is not a back-office user here. Ask an administrator to add you.',
  deactivated: 'Your back-office account is deactivated. Ask an administrator to turn it on again.',
  'no-role': 'Your company account has no back-office role. Ask your administrator for one.',
} as const;
export type CompanySignInRefusal = keyof typeof COMPANY_SIGN_IN_REFUSALS;

export const isCompanySignInRefusal = (key: string | null): key is CompanySignInRefusal =>
  key !== null && Object.hasOwn(COMPANY_SIGN_IN_REFUSALS, key);

/** A browser navigation answered with a redirect: to the provider, or back to the back office's pages. */
export const Redirected = Type.Null({ description: 'See Other: the Location header says where the browser goes next' });

/** Which doors the sign-in page shows. */
export const SignInOptions = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  password: Type.Boolean({ description: 'The e-mail and password form is open' }),
  company: Type.Union([Type.Null(), Type.Object({ name: Type.String(), start: Type.String() })], {
    description: 'The company sign-in: the name for "Sign in with <name>" and the address that starts it',
  }),
});
export type SignInOptionsReply = Static<typeof SignInOptions>;

/** As Done, with the provider's sign-out address when the session came through it and the provider offers one. */
export const SignedOut = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  end_session_url: Type.Optional(Type.String()),
});
export type SignedOutReply = Static<typeof SignedOut>;
