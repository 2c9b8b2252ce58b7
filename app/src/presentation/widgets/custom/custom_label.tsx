/*
 * Draws a caption whose font size is 4 % of the screen width, so 16 on a width of 400.
 */
import { StyleSheet, Text } from 'react-native';

import { appFonts } from '../common/app_fonts';
import type { ScreenSize } from './screen_size';
import { AppColors } from '@/presentation/theme/app_colors';

interface Props {
  size: ScreenSize;
  text: string;
  bold?: boolean;
  testID?: string;
}

/** A full-width, left-aligned caption. */
export function CustomLabel({ size, text, bold = false, testID }: Props) {
  // The font choice comes after the shared caption style, which sets no font of its own.
  return (
    <Text
      style={[styles.caption, bold ? appFonts.bold : appFonts.regular, { fontSize: size.width * 0.04 }]}
      testID={testID}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  caption: { alignSelf: 'stretch', textAlign: 'left', color: AppColors.textDark },
});
