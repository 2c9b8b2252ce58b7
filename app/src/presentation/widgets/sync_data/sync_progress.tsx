/*
 * Shows a busy indicator beside the upload count, both numbers coming from the caller as they
 * stand. The box is a polite live region, so on Android a screen reader can announce progress
 * without interrupting speech.
 */
import { StyleSheet, Text, View } from 'react-native';

import { appFonts } from '../common/app_fonts';
import { AppColors } from '@/presentation/theme/app_colors';
import { BusyIndicator } from '../common/busy_indicator';
import type { ScreenSize } from '../custom/screen_size';

interface Props {
  size: ScreenSize;
  current: number;
  total: number;
}

/** Stands in place of "Sync Now" while an upload runs. */
export function SyncProgress({ size, current, total }: Props) {
  // Used for both the visible text and the label: 2 and 5 give "2 of 5" on screen and "Syncing 2
  // of 5" for screen readers.
  const text = `${current} of ${total}`;
  return (
    <View
      style={styles.box}
      testID="sync-progress"
      accessibilityLiveRegion="polite"
      accessibilityLabel={`Syncing ${text}`}
    >
      <BusyIndicator />
      <Text style={[styles.text, { fontSize: size.width * 0.04 }]} testID="sync-progress-text">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  text: { ...appFonts.bold, color: AppColors.textMuted },
});
