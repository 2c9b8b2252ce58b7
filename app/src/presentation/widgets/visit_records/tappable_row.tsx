import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '@/presentation/theme/app_colors';

interface Props {
  onTap: () => void;
  onLongPress: () => void;
  /** What a screen reader says for the row. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** One row of a record card: taps and long presses go to the card's actions, with touch feedback. */
export function TappableRow({ onTap, onLongPress, label, style, testID, children }: Props) {
  return (
    <Pressable
      onPress={onTap}
      onLongPress={onLongPress}
      android_ripple={{ color: AppColors.dottedLine }}
      style={({ pressed }) => [styles.row, style, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', borderRadius: 6 },
  pressed: { backgroundColor: AppColors.fieldDisabled },
});
