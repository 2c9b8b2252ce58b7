import subsets from './font_subsets.json';

/** Code point ranges, both ends included. */
export type CodePointRanges = readonly (readonly [number, number])[];

const LAST_CODE_POINT = 0x10ffff;

/**
 * The browser build splits each face in two (`scripts/finish_web_build.mjs`): the Latin part, which every screen
 * needs (with "₱" and "•"), and the rest of the face, which the browser fetches only for text that uses it.
 */
export const LATIN: CodePointRanges = subsets.latin as [number, number][];

/** Every code point outside `ranges`, which must be sorted and apart. */
export function complementOf(ranges: CodePointRanges): CodePointRanges {
  const gaps: [number, number][] = [];
  let next = 0;
  for (const [start, end] of ranges) {
    if (start > next) gaps.push([next, start - 1]);
    next = end + 1;
  }
  if (next <= LAST_CODE_POINT) gaps.push([next, LAST_CODE_POINT]);
  return gaps;
}

/** The ranges as a CSS `unicode-range` value. */
export function unicodeRange(ranges: CodePointRanges): string {
  const hex = (code: number) => code.toString(16).toUpperCase();
  return ranges.map(([start, end]) => (start === end ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`)).join(',');
}
