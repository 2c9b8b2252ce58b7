import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../common/app_colors';
import { appFonts } from '../common/app_fonts';
import type { ScreenSize } from '../custom/screen_size';

interface Props {
  size: ScreenSize;
  customerName: string;
}

/** Why this visit offers no check-in: another one is still checked in and waits for its check-out. */
export function OtherVisitNotice({ size, customerName }: Props) {
  return (
    <View style={styles.box} accessibilityRole="alert" testID="other-visit-in-progress">
      <Text style={[styles.text, { fontSize: size.width * 0.037 }]}>
        {`The visit to ${customerName} is still checked in. Open it from the dashboard and check it out first.`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 8, padding: 12, backgroundColor: AppColors.errorTint },
  text: { ...appFonts.regular, color: AppColors.textDark },
});
