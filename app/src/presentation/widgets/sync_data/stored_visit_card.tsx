/*
 * Draws a display-only card for a stored visit, with no buttons and no reason text. It shares its
 * frame with the waiting cards through `syncCard`, but takes the action colour for the left edge
 * where those take the error colour. A name longer than two lines is cut off.
 */
import { StyleSheet, Text, View } from 'react-native';

import { appFonts } from '../common/app_fonts';
import { AppColors } from '@/presentation/theme/app_colors';
import type { ScreenSize } from '../custom/screen_size';
import { syncCard } from './card_style';

interface Props {
  size: ScreenSize;
  customerName: string;
  testID: string;
}

/** One visit waiting on this device for upload, by its customer's name. */
export function StoredVisitCard({ size, customerName, testID }: Props) {
  return (
    <View style={[styles.card, { paddingVertical: size.height * 0.022 }]} testID={testID}>
      <Text style={[styles.name, { fontSize: size.width * 0.042 }]} numberOfLines={2} testID={`${testID}-name`}>
        {customerName}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: syncCard(AppColors.action),
  name: { ...appFonts.bold, color: AppColors.textCardName },
});
