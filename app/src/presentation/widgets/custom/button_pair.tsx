/*
 * Lays out exactly two buttons in one row, each with its own text and action but a common colour.
 */
import { StyleSheet, View } from 'react-native';

import { CustomButton } from './custom_button';
import type { ScreenSize } from './screen_size';

export interface PairedButton {
  text: string;
  onTap(): void;
  testID: string;
}

/** Two compact buttons of one colour side by side, half the width each. */
export function ButtonPair({
  size,
  color,
  buttons,
}: {
  size: ScreenSize;
  color: string;
  /**
   * A tuple, so the compiler rejects one button or three.
   */
  buttons: readonly [PairedButton, PairedButton];
}) {
  // The test IDs double as React keys and must therefore differ within the pair.
  return (
    <View style={styles.pair}>
      {buttons.map((button) => (
        <View key={button.testID} style={styles.half}>
          <CustomButton
            size={size}
            text={button.text}
            color={color}
            onTap={button.onTap}
            compact
            testID={button.testID}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
