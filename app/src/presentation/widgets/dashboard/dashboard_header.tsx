import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appFonts } from '../common/app_fonts';
import { AssetIcon } from '../common/asset_icon';
import { PictureBackground } from '../common/picture_background';
import type { ScreenSize } from '../custom/screen_size';

interface Props {
  size: ScreenSize;
  agentName: string;
  onMenu?: () => void;
}

/** The greeting band: the menu icon, "Welcome" and the agent's name on one line. */
export function DashboardHeader({ size, agentName, onMenu }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <PictureBackground
      name="assets/images/header_img.png"
      style={[styles.band, { height: size.height * 0.24, paddingTop: insets.top + 8 }]}
      testID="dashboard-header"
    >
      <View style={styles.menuRow}>
        <Pressable onPress={onMenu} hitSlop={12} testID="dashboard-menu" accessibilityRole="button" accessibilityLabel="Menu">
          <AssetIcon name="assets/svg/menu.svg" size={size.width * 0.075} color="#FFFFFF" />
        </Pressable>
      </View>
      <Text style={[styles.welcome, { fontSize: size.width * 0.045 }]} testID="dashboard-welcome">
        Welcome
      </Text>
      <Text style={[styles.name, { fontSize: size.width * 0.065 }]} numberOfLines={1} testID="dashboard-agent-name">
        {agentName}
      </Text>
    </PictureBackground>
  );
}

const styles = StyleSheet.create({
  band: { alignSelf: 'stretch', paddingHorizontal: 20, overflow: 'hidden' },
  menuRow: { height: 44, justifyContent: 'center', alignItems: 'flex-start' },
  welcome: { ...appFonts.regular, color: '#E8F8FE', marginTop: 8 },
  name: { ...appFonts.bold, color: '#FFFFFF' },
});
