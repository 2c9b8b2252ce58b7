import {
  PASSWORD_LENGTH_MESSAGE,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PASSWORD_PATTERN,
  PASSWORD_PATTERN_MESSAGE,
} from '@kelmo/contract/agent/rules';

const LIVE_LENGTH = 'Password must be between 8 to 16 characters. ';
const LIVE_PATTERN =
  'Password should contain Uppercase latter, Lowercase latter, Numeric Number, and Special Characters(!@#$&*~).';
export const NOT_SAME = 'New Password and Confirm Password should be same !';

export type ValidationLine = { kind: 'none' } | { kind: 'valid' } | { kind: 'invalid'; text: string };

const lengthFits = (text: string) => text.length >= PASSWORD_MIN_LENGTH && text.length <= PASSWORD_MAX_LENGTH;

/** 8 to 16 characters with a capital and a small letter, a digit and one of ! @ # $ & * ~. */
export function isValidPassword(text: string): boolean {
  return lengthFits(text) && PASSWORD_PATTERN.test(text);
}

function judged(text: string): ValidationLine {
  if (isValidPassword(text)) return { kind: 'valid' };
  return {
    kind: 'invalid',
    text: (lengthFits(text) ? '' : LIVE_LENGTH) + (PASSWORD_PATTERN.test(text) ? '' : LIVE_PATTERN),
  };
}

/** The new password's line; null is the text before the field is first changed, which shows nothing. */
export function newPasswordLine(newText: string | null): ValidationLine {
  return newText === null ? { kind: 'none' } : judged(newText);
}

/**
 * The confirm line compares the last typed texts; before the new field is changed its text counts as empty,
 * and before the confirm field is changed the two differ.
 */
export function confirmLine(newText: string | null, confirmText: string | null): ValidationLine {
  if (confirmText === null || (newText ?? '') !== confirmText) return { kind: 'invalid', text: NOT_SAME };
  return judged(confirmText);
}

/** The first reason the three fields cannot be sent, in the order they are checked; null when they can. */
export function submissionProblem(oldPassword: string, newPassword: string, confirmPassword: string): string | null {
  if (oldPassword.length === 0) return 'Please Enter Old Password !';
  if (newPassword.length === 0) return 'Please Enter New Password !';
  if (newPassword !== confirmPassword) return NOT_SAME;
  if (!lengthFits(newPassword)) return PASSWORD_LENGTH_MESSAGE;
  if (!PASSWORD_PATTERN.test(newPassword)) return PASSWORD_PATTERN_MESSAGE;
  return null;
}
