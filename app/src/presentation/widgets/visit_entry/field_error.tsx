/*
 * Draws a field's error in bold, and marks it as an alert and a polite live region so that
 * assistive technology can announce it when it appears.
 */
import { StyleSheet, Text } from 'react-native';

import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '@/presentation/widgets/common/app_fonts';
import type { ScreenSize } from '@/presentation/widgets/custom/screen_size';

/** The message under a field whose entry was refused; nothing while there is none. */
export function FieldError({ size, message, testID }: { size: ScreenSize; message?: string | null; testID?: string }) {
  // Null, undefined and an empty string all count as no message, so no blank line takes up space.
  if (!message) return null;
  return (
    <Text
      style={[styles.message, { fontSize: size.width * 0.034 }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={testID}
    >
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  message: { ...appFonts.bold, color: AppColors.error, alignSelf: 'stretch' },
});
