import { badRequest } from '../http/errors.ts';
import { isEmailText, nonEmptyField } from '../http/formFields.ts';

// Agents and staff sign in and ask for password resets by e-mail alike.

export const RESET_REQUESTED =
  'If this e-mail belongs to an account, a link to reset the password has been sent to it.';

export function emailField(form: Record<string, string>): string {
  const email = nonEmptyField(form, 'email', 254).trim();
  if (!isEmailText(email)) throw badRequest('Please enter a valid e-mail address');
  return email.toLowerCase();
}
