/*
 * Lays out a pressable menu row whose padding, icon and text scale with the given screen size, and
 * leaves the action itself to the caller.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../common/app_fonts';
import { AssetIcon, type AssetIconName } from '../common/asset_icon';
import type { ScreenSize } from '../custom/screen_size';

interface Props {
  size: ScreenSize;
  label: string;
  icon: AssetIconName;
  /**
   * Tints the icon and the label alike; black when left out. The drawer passes its error colour
   * for Logout.
   */
  color?: string;
  onPress: () => void;
  testID: string;
}

/** One full-width row of the menu: its icon and its bold label. */
export function MenuItem({ size, label, icon, color = AppColors.black, onPress, testID }: Props) {
  // The style is a function so that the row can dim while held; when not pressed, the `false`
  // entry is ignored. On a 400 by 800 screen the icon is 24, the font 16.8 and the padding 14.4
  // above and below.
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, { paddingVertical: size.height * 0.018 }, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <AssetIcon name={icon} size={size.width * 0.06} color={color} />
      <Text style={[styles.label, { color, fontSize: size.width * 0.042 }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  pressed: { opacity: 0.6 },
  label: { ...appFonts.bold, marginLeft: 14 },
});
