import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStates } from '../../get_controllers/app_state';
import { appFonts } from '../common/app_fonts';
import { AssetIcon } from '../common/asset_icon';
import { Methods } from '../common/methods';
import { PictureBackground } from '../common/picture_background';
import type { ScreenSize } from './screen_size';

interface Props {
  size: ScreenSize;
  title: string;
  /** Shows the arrow only while no visit is checked in; a tap then closes the screen. */
  followsCheckIn?: boolean;
  /** Called by the arrow when the header does not follow the check-in. */
  onBack?: () => void;
  testID?: string;
}

/** The page header: the header picture across 30 % of the screen, a back arrow and the title. */
export function HeaerWidget({ size, title, followsCheckIn = false, onBack, testID = 'page-header' }: Props) {
  const insets = useSafeAreaInsets();
  const routeid = useAppStates((fields) => fields.routeid);
  const showArrow = !followsCheckIn || routeid === 'null';
  const back = followsCheckIn ? () => Methods.pop() : onBack;

  return (
    <PictureBackground
      name="assets/images/header_img.png"
      style={[styles.band, { height: size.height * 0.3, paddingTop: insets.top + 8 }]}
      testID={testID}
    >
      <View style={styles.arrowRow}>
        {showArrow ? (
          <Pressable onPress={back} hitSlop={12} style={styles.arrow} testID="header-back" accessibilityRole="button" accessibilityLabel="Back">
            <AssetIcon name="assets/svg/back_arrow.svg" size={size.width * 0.07} color="#FFFFFF" />
          </Pressable>
        ) : null}
      </View>
      <Text style={[styles.title, { fontSize: size.width * 0.07 }]} numberOfLines={2} testID="header-title">
        {title}
      </Text>
    </PictureBackground>
  );
}

const styles = StyleSheet.create({
  band: { alignSelf: 'stretch', paddingHorizontal: 20, overflow: 'hidden' },
  arrowRow: { height: 44, justifyContent: 'center' },
  arrow: { alignSelf: 'flex-start', paddingVertical: 6, paddingRight: 12 },
  title: { ...appFonts.bold, color: '#FFFFFF', marginTop: 12 },
});
