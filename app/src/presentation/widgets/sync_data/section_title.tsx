/*
 * Draws a group heading whose font scales with the screen width, 15.2 at a width of 400, and marks
 * it as a header so screen readers announce it as one.
 */
import { StyleSheet, Text } from 'react-native';

import { appFonts } from '../common/app_fonts';
import { AppColors } from '@/presentation/theme/app_colors';
import type { ScreenSize } from '../custom/screen_size';

/** The heading over one group of the sync screen's list. */
export function SectionTitle({ size, text }: { size: ScreenSize; text: string }) {
  return (
    <Text style={[styles.title, { fontSize: size.width * 0.038 }]} accessibilityRole="header">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { ...appFonts.bold, color: AppColors.menuAccent, marginBottom: 10, marginTop: 4 },
});
