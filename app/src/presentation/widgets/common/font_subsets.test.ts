/*
 * Checks that the font parts split all of Unicode without gaps or overlaps.
 */
import { FONT_PARTS } from './font_subsets';

/**
 * Returns each matching part, so a character held by two parts fails too.
 */
const partOf = (code: number) =>
  FONT_PARTS.filter(([, ranges]) => ranges.some(([start, end]) => code >= start && code <= end)).map(([part]) => part);

describe('the parts of a face', () => {
  it.each([
    ['A', 'basic'],
    [' ', 'basic'],
    ['~', 'basic'],
    ['é', 'latin'],
    ['₱', 'latin'],
    ['•', 'latin'],
    ['Ж', 'rest'],
    ['😀', 'rest'],
  ])('"%s" is in the %s part only', (text, part) => {
    expect(partOf(text.codePointAt(0)!)).toEqual([part]);
  });

  it('covers every code point once', () => {
    const covered = FONT_PARTS.flatMap(([, ranges]) => ranges).sort((a, b) => a[0] - b[0]);
    // A gap makes `start` larger than `next`, an overlap smaller.
    let next = 0;
    for (const [start, end] of covered) {
      expect(start).toBe(next);
      next = end + 1;
    }
    expect(next).toBe(0x110000);
  });
});
