import { StyleSheet, View } from 'react-native';

import { AppColors } from '../common/app_colors';
import { CustomButton } from '../custom/custom_button';
import type { ScreenSize } from '../custom/screen_size';

export interface CardAction {
  text: string;
  /** Red for a choice that deletes. */
  destructive?: boolean;
  onTap(): void;
  testID: string;
}

/** The choices of a waiting card, side by side; none take taps while `disabled`. */
export function CardActions({
  size,
  actions,
  disabled,
}: {
  size: ScreenSize;
  actions: CardAction[];
  disabled: boolean;
}) {
  return (
    <View style={styles.row} pointerEvents={disabled ? 'none' : 'auto'}>
      {actions.map((action) => (
        <View key={action.testID} style={[styles.cell, disabled && styles.disabled]}>
          <CustomButton
            size={size}
            compact
            text={action.text}
            color={action.destructive ? AppColors.error : AppColors.action}
            onTap={action.onTap}
            testID={action.testID}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1 },
  disabled: { opacity: 0.5 },
});
