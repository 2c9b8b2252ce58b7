/*
 * Fills the shared header band with a menu action and a title whose font follows the screen width:
 * on a screen 390 wide it is 390 * 0.07 = 27.3.
 */
import { StyleSheet, Text } from 'react-native';

import { appFonts } from '../common/app_fonts';
import { AppColors } from '../common/app_colors';
import { HeaderBand } from '../common/header_band';
import type { ScreenSize } from '../custom/screen_size';

interface Props {
  size: ScreenSize;
  /**
   * May be left out; the menu action is still handed to the band, then with an undefined
   * `onPress`.
   */
  onMenu?: () => void;
}

/** The header picture with the menu icon and the screen's title. */
export function SyncDataHeader({ size, onMenu }: Props) {
  return (
    <HeaderBand
      size={size}
      heightShare={0.3}
      action={{ icon: 'assets/svg/menu.svg', iconShare: 0.075, label: 'Menu', onPress: onMenu, testID: 'sync-menu' }}
      testID="sync-header"
    >
      <Text style={[styles.title, { fontSize: size.width * 0.07 }]} numberOfLines={2} accessibilityRole="header">
        Sync Data
      </Text>
    </HeaderBand>
  );
}

const styles = StyleSheet.create({
  title: { ...appFonts.bold, color: AppColors.white, marginTop: 12 },
});
