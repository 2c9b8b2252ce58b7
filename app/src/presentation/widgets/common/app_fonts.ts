import { Inter_200ExtraLight } from '@expo-google-fonts/inter/200ExtraLight';
import { Inter_300Light } from '@expo-google-fonts/inter/300Light';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';

/** The app's font family; each weight is its own face so no platform has to fake bold or light. */
const APP_FONT_FAMILY = 'sfprotext';

const faces = {
  thin: Inter_200ExtraLight,
  light: Inter_300Light,
  regular: Inter_400Regular,
  bold: Inter_700Bold,
  extrabold: Inter_800ExtraBold,
};

export type FontWeightName = keyof typeof faces;

export const fontFamilyOf = (weight: FontWeightName): string =>
  weight === 'regular' ? APP_FONT_FAMILY : `${APP_FONT_FAMILY}-${weight}`;

/** The faces by family name, as `useFonts` and the browser's @font-face rules take them. */
export const appFontFaces: Record<string, number> = Object.fromEntries(
  Object.entries(faces).map(([weight, source]) => [fontFamilyOf(weight as FontWeightName), source]),
);

/** Spread one of these into a text style instead of a `fontWeight`. */
export const appFonts = Object.fromEntries(
  Object.keys(faces).map((weight) => [weight, { fontFamily: fontFamilyOf(weight as FontWeightName) }]),
) as Record<FontWeightName, { fontFamily: string }>;
