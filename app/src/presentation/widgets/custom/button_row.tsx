/*
 * Lays out any number of buttons in a row, each with its own colour, and can switch the whole row
 * off at once.
 */
import { StyleSheet, View } from 'react-native';

import { CustomButton } from './custom_button';
import type { ScreenSize } from './screen_size';

export interface RowButton {
  text: string;
  color: string;
  onTap(): void;
  /**
   * Also the React key, so it must be unique in the row.
   */
  testID: string;
}

/** Compact buttons side by side, of equal width; none take taps while `disabled`. */
export function ButtonRow({
  size,
  buttons,
  gap = 10,
  disabled = false,
}: {
  size: ScreenSize;
  buttons: readonly RowButton[];
  gap?: number;
  disabled?: boolean;
}) {
  // `pointerEvents` on the row stops touches for all the buttons together; the opacity on each
  // cell only shows it.
  return (
    <View style={[styles.row, { gap }]} pointerEvents={disabled ? 'none' : 'auto'}>
      {buttons.map((button) => (
        <View key={button.testID} style={[styles.cell, disabled && styles.disabled]}>
          <CustomButton
            size={size}
            compact
            text={button.text}
            color={button.color}
            onTap={button.onTap}
            testID={button.testID}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  cell: { flex: 1 },
  disabled: { opacity: 0.5 },
});
