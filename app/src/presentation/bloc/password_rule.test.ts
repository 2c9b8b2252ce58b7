/*
 * Checks which passwords are accepted and which text each rule function returns. Tables of literal
 * inputs go through one assertion each, from the plain yes-or-no rule, through the lines for the
 * new and confirm fields, to the ordered checks on submission. Expected texts are written out here
 * instead of imported, so a reworded message fails until both places agree.
 */
import { confirmLine, isValidPassword, newPasswordLine, submissionProblem } from './password_rule';

/**
 * The trailing space separates the two texts when both apply, and it stays when this one stands
 * alone.
 */
const LENGTH = 'Password must be between 8 to 16 characters. ';
/**
 * "latter" has to match the live text exactly; the submission text spells it "letter", so that
 * table cannot reuse this constant.
 */
const PATTERN =
  'Password should contain Uppercase latter, Lowercase latter, Numeric Number, and Special Characters(!@#$&*~).';
const NOT_SAME = 'New Password and Confirm Password should be same !';

describe('the password rule', () => {
  // The pattern sets no upper limit, so the 17-character row is refused by the length check alone.
  it.each([
    ['Abcdef1!', true, 'exactly 8 with every kind'],
    ['Abcdefghijklm1!~', true, 'exactly 16'],
    ['Abcdefghijklmn1!~', false, '17 characters'],
    ['Abcdefghijklmnopq1!~', false, '20 characters'],
    ['Abcde1!', false, '7 characters'],
    ['abcdefgh', false, '8 small letters'],
    ['ABCDEFG1!', false, 'no small letter'],
    ['Abcdefgh!', false, 'no digit'],
    ['Abcdefgh1', false, 'no special character'],
    ['Abcdefg1%', false, 'a special character outside the list'],
    ['Abcdef1$', true, 'the dollar sign'],
  ])('%p is valid: %p (%s)', (text, valid) => {
    expect(isValidPassword(text)).toBe(valid);
  });
});

describe('the new password line', () => {
  // null means never changed and shows nothing, while '' is judged and fails both checks.
  it.each([
    ['before the first change', null, { kind: 'none' }],
    ['valid', 'Abcdef1!', { kind: 'valid' }],
    ['emptied again', '', { kind: 'invalid', text: LENGTH + PATTERN }],
    ['too long but of every kind', 'Abcdefghijklmnopq1!~', { kind: 'invalid', text: LENGTH }],
    ['17 characters of every kind', 'Abcdefghijklmn1!~', { kind: 'invalid', text: LENGTH }],
    ['8 small letters', 'abcdefgh', { kind: 'invalid', text: PATTERN }],
    ['short and plain', 'abc', { kind: 'invalid', text: LENGTH + PATTERN }],
  ])('%s', (_, text, line) => {
    expect(newPasswordLine(text)).toEqual(line);
  });
});

describe('the confirm line', () => {
  // Equality is settled before the rule. A null new text counts as '', so null with '' matches and
  // gets the rule's texts, while a null confirm text never matches.
  it.each([
    ['at the start', null, null, { kind: 'invalid', text: NOT_SAME }],
    ['confirm typed before the new field, and emptied', null, '', { kind: 'invalid', text: LENGTH + PATTERN }],
    ['confirm typed before the new field', null, 'Abcdef1!', { kind: 'invalid', text: NOT_SAME }],
    ['new typed, confirm not yet', 'Abcdef1!', null, { kind: 'invalid', text: NOT_SAME }],
    ['different texts', 'Abcdef1!', 'Abcdef1?', { kind: 'invalid', text: NOT_SAME }],
    ['the same valid text', 'Abcdef1!', 'Abcdef1!', { kind: 'valid' }],
    ['the same 20 characters', 'Abcdefghijklmnopq1!~', 'Abcdefghijklmnopq1!~', { kind: 'invalid', text: LENGTH }],
    ['the same 8 small letters', 'abcdefgh', 'abcdefgh', { kind: 'invalid', text: PATTERN }],
  ])('%s', (_, newText, confirmText, line) => {
    expect(confirmLine(newText, confirmText)).toEqual(line);
  });
});

describe('the checks on submission, in order', () => {
  // Each row passes the checks before its own: 'abc' and 'abd' are also too short, yet the
  // difference is reported first.
  it.each([
    ['all empty', '', '', '', 'Please Enter Old Password !'],
    ['no old password', '', 'Abcdef1!', 'Abcdef1!', 'Please Enter Old Password !'],
    ['no new password', 'old', '', 'Abcdef1!', 'Please Enter New Password !'],
    ['confirm differs', 'old', 'abc', 'abd', NOT_SAME],
    ['too short', 'old', 'Ab1!', 'Ab1!', 'Password must be between 8 to 16 characters !'],
    [
      '20 characters of every kind',
      'old',
      'Abcdefghijklmnopq1!~',
      'Abcdefghijklmnopq1!~',
      'Password must be between 8 to 16 characters !',
    ],
    [
      '8 small letters',
      'old',
      'abcdefgh',
      'abcdefgh',
      'Password should contain Uppercase letter, Lowercase letter, Numeric Number, and Special Characters(!@#$&*~).',
    ],
    ['all well', 'old', 'Abcdef1!', 'Abcdef1!', null],
  ])('%s', (_, oldPassword, newPassword, confirmPassword, problem) => {
    expect(submissionProblem(oldPassword, newPassword, confirmPassword)).toBe(problem);
  });
});
