/*
 * Builds the navigation theme by laying the app's primary colour and fonts over React Navigation's
 * own light or dark theme.
 */
import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import { fontFamilyOf } from '../widgets/common/app_fonts';
import { AppColors } from '@/presentation/theme/app_colors';

/**
 * Medium shares the regular family and weight 400, so the two look alike.
 */
const fonts: Theme['fonts'] = {
  regular: { fontFamily: fontFamilyOf('regular'), fontWeight: '400' },
  medium: { fontFamily: fontFamilyOf('regular'), fontWeight: '400' },
  bold: { fontFamily: fontFamilyOf('bold'), fontWeight: '700' },
  heavy: { fontFamily: fontFamilyOf('extrabold'), fontWeight: '800' },
};

/** Blue primary and the app font, light or dark as the system is set. */
export function appTheme(dark: boolean): Theme {
  const base = dark ? DarkTheme : DefaultTheme;
  // Spreading makes new objects, so the library's shared themes stay unchanged; the overrides must
  // come after the spreads to win.
  return { ...base, colors: { ...base.colors, primary: AppColors.primaryBlue }, fonts };
}
