/*
 * Puts a one-line title and a menu button on the shared `HeaderBand`, and connects that button to
 * the drawer control found in the context.
 */
import { StyleSheet, Text } from 'react-native';

import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../common/app_fonts';
import { HeaderBand } from '../common/header_band';
import type { ScreenSize } from '../custom/screen_size';
import { useMenuDrawer } from './menu_drawer_context';

interface Props {
  size: ScreenSize;
  title: string;
}

/** The header of a screen inside a `MenuDrawerHost`: the header picture, the menu icon and the title on one line. */
export function MenuHeader({ size, title }: Props) {
  // Throws when no `MenuDrawerContext` provider is above, so the header can only be drawn inside a
  // host.
  const drawer = useMenuDrawer();
  // `drawer.open` is passed without its object, which works because the host builds it as an arrow
  // function that never uses `this`.
  return (
    <HeaderBand
      size={size}
      heightShare={0.3}
      action={{
        icon: 'assets/svg/menu.svg',
        iconShare: 0.075,
        label: 'Menu',
        onPress: drawer.open,
        testID: 'header-menu',
      }}
      testID="menu-header"
    >
      <Text style={[styles.title, { fontSize: size.width * 0.07 }]} numberOfLines={1} testID="header-title">
        {title}
      </Text>
    </HeaderBand>
  );
}

const styles = StyleSheet.create({
  title: { ...appFonts.bold, color: AppColors.white, marginTop: 12 },
});
