/*
 * Warns that the visit to `customerName` is still checked in and offers one button that hands
 * control to `onOpen`; nothing is checked out from here.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../common/app_fonts';
import { CustomButton } from '../custom/custom_button';
import type { ScreenSize } from '../custom/screen_size';

interface Props {
  size: ScreenSize;
  customerName: string;
  /**
   * Only reports the tap; finding the open visit is left to the caller, since just its customer's
   * name comes in.
   */
  onOpen(): void;
}

/** Why this visit offers no check-in: another one is still checked in and waits for its check-out. */
export function OtherVisitNotice({ size, customerName, onOpen }: Props) {
  return (
    <View style={styles.box} testID="other-visit-in-progress">
      <Text accessibilityRole="alert" style={[styles.text, { fontSize: size.width * 0.037 }]}>
        {`The visit to ${customerName} is still checked in. Check it out first.`}
      </Text>
      <CustomButton size={size} text="Open that visit" onTap={onOpen} color={AppColors.primaryBlue} compact />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 8, padding: 12, gap: 10, backgroundColor: AppColors.errorTint },
  text: { ...appFonts.regular, color: AppColors.textDark },
});
