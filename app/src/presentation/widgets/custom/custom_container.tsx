/*
 * Shows a text in a bordered box that takes no input. Vertical padding follows the screen height
 * and the font size its width.
 */
import { StyleSheet, Text, View } from 'react-native';

import { appFonts } from '../common/app_fonts';
import type { ScreenSize } from './screen_size';
import { AppColors } from '@/presentation/theme/app_colors';

interface Props {
  size: ScreenSize;
  text: string;
  testID?: string;
}

/** A full-width read-only value box. */
export function CustomContainer({ size, text, testID }: Props) {
  // The test id sits on the text, not the box, so a test finding it can read the value directly.
  return (
    <View style={[styles.box, { paddingVertical: size.height * 0.016 }]}>
      <Text style={[styles.text, { fontSize: size.width * 0.038 }]} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: AppColors.fieldBorder,
    borderRadius: 8,
    backgroundColor: AppColors.white,
    paddingHorizontal: 14,
  },
  text: { ...appFonts.regular, color: AppColors.textDark },
});
