/*
 * Checks initialsOf on repeated blanks, single words, lower case, which stays lower, and missing
 * names.
 */
import { initialsOf } from './initials';

it.each([
  ['Juan Dela Cruz', 'JD'],
  ['Juan  Dela', 'JD'],
  ['  Maria   Clara  Santos ', 'MC'],
  ['Rizal', 'R'],
  ['ana reyes', 'ar'],
  ['', ''],
  ['   ', ''],
  [null, ''],
])('the initials of %p are %p', (name, initials) => {
  expect(initialsOf(name)).toBe(initials);
});
