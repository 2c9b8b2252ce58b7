import subsets from './font_subsets.json';

/** Code point ranges, both ends included. */
export type CodePointRanges = readonly (readonly [number, number])[];

const LAST_CODE_POINT = 0x10ffff;

/**
 * The browser build splits each face in three (`scripts/finish_web_build.mjs`): the basic part (ASCII, all the
 * sign-in screen draws), the rest of Latin that other screens need (with "₱" and "•"), and the rest of the face.
 * The browser fetches a part only for text on screen that uses it.
 */
export const BASIC: CodePointRanges = subsets.basic as [number, number][];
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

/** Each part of a face the web build writes, by the name in its file, with the code points it holds. */
export const FONT_PARTS: readonly (readonly [part: string, ranges: CodePointRanges])[] = [
  ['basic', BASIC],
  ['latin', LATIN],
  ['rest', complementOf([...BASIC, ...LATIN].sort((a, b) => a[0] - b[0]))],
];
