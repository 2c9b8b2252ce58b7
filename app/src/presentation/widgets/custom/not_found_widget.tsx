/*
 * Renders a white card with one centred sentence built from the name it is given.
 */
import { StyleSheet, Text, View } from 'react-native';

import { appFonts } from '../common/app_fonts';
import type { ScreenSize } from './screen_size';
import { AppColors } from '@/presentation/theme/app_colors';

interface Props {
  size: ScreenSize;
  /** What is missing, e.g. "Invoices". */
  name: string;
  testID?: string;
}

/** The card shown in place of an empty list. */
export function NotFoundWidget({ size, name, testID = 'not-found' }: Props) {
  // Text follows the window's width and padding its height: a 400 by 800 window gives a font size
  // of 16 and 24 of padding above and below.
  return (
    <View style={[styles.card, { paddingVertical: size.height * 0.03 }]} testID={testID}>
      <Text style={[styles.text, { fontSize: size.width * 0.04 }]}>{`There are no ${name} available.`}</Text>
    </View>
  );
}

/**
 * The shadow's opacity, radius and offset act on iOS and elevation on Android, so a change of
 * depth needs both.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    backgroundColor: AppColors.white,
    borderRadius: 12,
    paddingHorizontal: 16,
    shadowColor: AppColors.menuAccent,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  text: { ...appFonts.bold, color: AppColors.error, textAlign: 'center' },
});
