import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenSize } from '../custom/screen_size';
import { AssetIcon, type AssetIconName } from './asset_icon';
import { PictureBackground } from './picture_background';
import { AppColors } from '@/presentation/theme/app_colors';

export interface HeaderAction {
  icon: AssetIconName;
  /** The icon's width as a share of the screen width. */
  iconShare: number;
  label: string;
  onPress?: () => void;
  testID: string;
}

interface Props {
  size: ScreenSize;
  /** The band's height as a share of the screen height. */
  heightShare: number;
  /** The white icon button at the top left, named by `label` for screen readers; without one its row stays empty. */
  action?: HeaderAction;
  testID: string;
  children: ReactNode;
}

/** The header picture across the top of a screen, below the status bar, with an icon button above its texts. */
export function HeaderBand({ size, heightShare, action, testID, children }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <PictureBackground
      name="assets/images/header_img.png"
      style={[styles.band, { height: size.height * heightShare, paddingTop: insets.top + 8 }]}
      testID={testID}
    >
      <View style={styles.actionRow}>
        {action ? (
          <Pressable
            onPress={action.onPress}
            hitSlop={12}
            style={styles.action}
            testID={action.testID}
            accessibilityRole="button"
            accessibilityLabel={action.label}
          >
            <AssetIcon name={action.icon} size={size.width * action.iconShare} color={AppColors.white} />
          </Pressable>
        ) : null}
      </View>
      {children}
    </PictureBackground>
  );
}

const styles = StyleSheet.create({
  band: { alignSelf: 'stretch', paddingHorizontal: 20, overflow: 'hidden' },
  actionRow: { height: 44, justifyContent: 'center' },
  action: { alignSelf: 'flex-start', paddingVertical: 6, paddingRight: 12 },
});
