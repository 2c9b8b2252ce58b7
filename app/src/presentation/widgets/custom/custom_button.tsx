import { Pressable, StyleSheet, Text } from 'react-native';

import { appFonts } from '../common/app_fonts';
import type { ScreenSize } from './screen_size';
import { AppColors } from '@/presentation/theme/app_colors';

interface Props {
  size: ScreenSize;
  text: string;
  onTap(): void;
  color: string;
  /** A smaller label. */
  compact?: boolean;
  /** Space on the left and right; none by default. */
  margin?: number;
  /** The name screen readers give; the label text by default. */
  accessibilityLabel?: string;
  testID?: string;
}

/** A full-width raised button with its label centred in bold. */
export function CustomButton({
  size,
  text,
  onTap,
  color,
  compact = false,
  margin = 0,
  accessibilityLabel = text,
  testID,
}: Props) {
  return (
    <Pressable
      onPress={onTap}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color, marginHorizontal: margin, height: size.height * (compact ? 0.052 : 0.062) },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.label, { fontSize: size.width * (compact ? 0.036 : 0.045) }]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    paddingHorizontal: 16,
    shadowColor: AppColors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  pressed: { opacity: 0.85, transform: [{ scale: 0.99 }] },
  label: { ...appFonts.bold, color: AppColors.white, letterSpacing: 0.6 },
});
