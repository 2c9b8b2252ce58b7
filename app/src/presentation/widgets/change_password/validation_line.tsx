/*
 * Turns the result of a password check into one line under the field. The rule itself is decided
 * elsewhere; this code only picks the look by `kind`, with sizes taken from the screen width.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ValidationLine as Line } from '@/presentation/bloc/password_rule';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../common/app_fonts';
import { AssetIcon } from '../common/asset_icon';
import type { ScreenSize } from '../custom/screen_size';

/** What a password field's line says about the text: nothing yet, green when valid, or in red what is missing. */
export function ValidationLine({ size, line, testID }: { size: ScreenSize; line: Line; testID: string }) {
  const fontSize = size.width * 0.032;
  // Nothing is rendered, so the line takes no space and its test ID cannot be found.
  if (line.kind === 'none') return null;
  if (line.kind === 'valid') {
    // The text is a string expression because JSX would trim the leading space that separates it
    // from the icon.
    return (
      <View style={styles.row} testID={testID}>
        <AssetIcon name="assets/svg/check_circle.svg" size={fontSize * 1.3} color={AppColors.success} />
        <Text style={[styles.text, styles.valid, { fontSize }]} testID={`${testID}-text`}>
          {' Password is valid.'}
        </Text>
      </View>
    );
  }
  // Any kind other than the two above ends here and must carry its message in `text`.
  return (
    <View style={styles.row} testID={testID}>
      <Text style={[styles.text, styles.invalid, { fontSize }]} testID={`${testID}-text`}>
        {line.text}
      </Text>
    </View>
  );
}

/**
 * flexShrink lets a long message wrap inside the row instead of running past its edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginTop: 6 },
  text: { ...appFonts.bold, flexShrink: 1 },
  valid: { color: AppColors.success },
  invalid: { color: AppColors.error },
});
