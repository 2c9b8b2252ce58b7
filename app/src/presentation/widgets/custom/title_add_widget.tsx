import { StyleSheet, Text, View } from 'react-native';

import { appFonts } from '../common/app_fonts';
import type { ScreenSize } from './screen_size';
import { AppColors } from '@/presentation/widgets/common/app_colors';

interface Props {
  size: ScreenSize;
  title: string;
  testID?: string;
}

/** A bold section title row. */
export function TitleAddWidget({ size, title, testID }: Props) {
  return (
    <View style={[styles.row, { paddingVertical: size.height * 0.01 }]}>
      <Text style={[styles.title, { fontSize: size.width * 0.045 }]} testID={testID}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  title: { ...appFonts.bold, flex: 1, color: AppColors.textDark },
});
