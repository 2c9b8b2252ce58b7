/*
 * Fills the shared HeaderBand with a menu action and two lines of text, "Welcome" above the
 * agent's name. It keeps no state: the name and the menu handler come from the parent.
 */
import { StyleSheet, Text } from 'react-native';

import { appFonts } from '../common/app_fonts';
import { HeaderBand } from '../common/header_band';
import type { ScreenSize } from '../custom/screen_size';
import { AppColors } from '@/presentation/theme/app_colors';

interface Props {
  size: ScreenSize;
  agentName: string;
  /**
   * Handed on as it is; the action with its icon and label goes to HeaderBand even when this is
   * undefined.
   */
  onMenu?: () => void;
}

/** The greeting band: the menu icon, "Welcome" and the agent's name on one line. */
export function DashboardHeader({ size, agentName, onMenu }: Props) {
  // At a window width of 400 the greeting is 18 and the name 26; a name too long for its line is
  // cut short.
  return (
    <HeaderBand
      size={size}
      heightShare={0.24}
      action={{
        icon: 'assets/svg/menu.svg',
        iconShare: 0.075,
        label: 'Menu',
        onPress: onMenu,
        testID: 'dashboard-menu',
      }}
      testID="dashboard-header"
    >
      <Text style={[styles.welcome, { fontSize: size.width * 0.045 }]} testID="dashboard-welcome">
        Welcome
      </Text>
      <Text style={[styles.name, { fontSize: size.width * 0.065 }]} numberOfLines={1} testID="dashboard-agent-name">
        {agentName}
      </Text>
    </HeaderBand>
  );
}

const styles = StyleSheet.create({
  welcome: { ...appFonts.regular, color: AppColors.welcomeText, marginTop: 8 },
  name: { ...appFonts.bold, color: AppColors.white },
});
