import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../common/app_fonts';
import type { ScreenSize } from '../custom/screen_size';

interface Props {
  size: ScreenSize;
  /** "Missed: Closed", with the note when there is one. */
  text: string;
}

/** Why this visit offers no check-in: the agent marked it missed. */
export function MissedNotice({ size, text }: Props) {
  return (
    <View style={styles.box} testID="missed-notice">
      <Text style={[styles.text, { fontSize: size.width * 0.037 }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 8, padding: 12, backgroundColor: AppColors.errorTint },
  text: { ...appFonts.regular, color: AppColors.textDark },
});
