import { StyleSheet, Text, View } from 'react-native';

import { appFonts } from '../common/app_fonts';
import { AppColors } from '../common/app_colors';
import type { ScreenSize } from '../custom/screen_size';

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
  card: {
    alignSelf: 'stretch',
    backgroundColor: AppColors.white,
    borderRadius: 12,
    paddingHorizontal: 16,
    marginBottom: 12,
    borderLeftWidth: 4,
    borderLeftColor: AppColors.action,
    shadowColor: AppColors.menuAccent,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  name: { ...appFonts.bold, color: AppColors.textCardName },
});
