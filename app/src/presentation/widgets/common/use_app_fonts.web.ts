import { Asset } from 'expo-asset';

import { appFontFaces } from './app_fonts';

const STYLE_ID = 'app-font-faces';

/**
 * The browser fetches a face only once some text on screen uses it, so declaring them all costs nothing: the
 * sign-in screen pulls three weights, and a snack bar's the other two when it first shows. Waiting for every
 * face up front, as useFonts does, would download all five before the first screen.
 */
function declareFaces(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  // "block": text waits a moment for its face rather than flashing in another one.
  style.textContent = Object.entries(appFontFaces)
    .map(
      ([family, source]) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(Asset.fromModule(source).uri)});font-display:block}`,
    )
    .join('\n');
  document.head.appendChild(style);
}

export function useAppFonts(): boolean {
  declareFaces();
  return true;
}
