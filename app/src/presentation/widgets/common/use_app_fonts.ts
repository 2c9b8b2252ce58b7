import { useFonts } from 'expo-font';

import { appFontFaces } from './app_fonts';

/** Whether the first screen may be drawn: the app's faces are loaded (or failed to, and the system's stand in). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFontFaces);
  return loaded || error !== null;
}
