import { Asset } from 'expo-asset';

import { appFontFaces } from './app_fonts';
import { FONT_PARTS, unicodeRange } from './font_subsets';

const STYLE_ID = 'app-font-faces';

/** One face as a rule per part, each fetched only when text on screen needs it. */
function faceRules(family: string, ttf: string): string[] {
  return FONT_PARTS.map(([part, ranges]) => {
    // The web build adds the WOFF2 parts (scripts/finish_web_build.mjs); the development server has only the TTF.
    const woff2 = ttf.replace(/\.ttf$/, `.${part}.woff2`);
    const sources = `url(${JSON.stringify(woff2)}) format("woff2"),url(${JSON.stringify(ttf)}) format("truetype")`;
    // "block": text waits a moment for its face rather than flashing in another one.
    return `@font-face{font-family:${JSON.stringify(family)};src:${sources};font-display:block;unicode-range:${unicodeRange(ranges)}}`;
  });
}

/**
 * The browser fetches a face only once some text on screen uses it, so declaring them all costs nothing: the
 * sign-in screen pulls the basic part of three weights, and a snack bar's the other two when it first shows.
 * Waiting for every face up front, as useFonts does, would download all five before the first screen.
 */
function declareFaces(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = Object.entries(appFontFaces)
    .flatMap(([family, source]) => faceRules(family, Asset.fromModule(source).uri))
    .join('\n');
  document.head.appendChild(style);
}

export function useAppFonts(): boolean {
  declareFaces();
  return true;
}
