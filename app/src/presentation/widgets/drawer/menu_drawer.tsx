/*
 * Draws the menu's column from three inputs: the window size, which sets most spacing and font
 * sizes, the first user record in the app state, and the drawer control from the context. Taps are
 * handed to `MenuDrawerState` or `reviewTrackingChoice`, and the handlers differ mainly in when
 * they close the drawer. `MenuDrawerHost` keeps this component mounted while the menu is closed,
 * so it also re-renders for state changes nobody sees yet.
 */
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { MenuDrawerState } from '@/presentation/bloc/menu_drawer_state';
import { useAppStates } from '@/presentation/get_controllers/app_state';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../common/app_fonts';
import { assetImage } from '../common/asset_image';
import { DrawerAvatar } from './drawer_avatar';
import { useMenuDrawer } from './menu_drawer_context';
import { MenuItem } from './menu_item';
import { SyncIcon } from './sync_icon';
import { reviewTrackingChoice } from '@/presentation/bloc/tracking_consent_action';
import { TrackingStatusLine } from './tracking_status_line';

/** The menu beneath a top-level screen: who is signed in, the sync icon, and the way to the other screens. */
export function MenuDrawer() {
  const size = useWindowDimensions();
  const drawer = useMenuDrawer();
  // With an empty `userdata` list this is undefined, so the name, email and photo below all fall
  // back to null and the menu still renders.
  const user = useAppStates((fields) => fields.userdata[0]);
  const name = user?.name ?? null;

  // Wraps an action so that the drawer starts to close first and the action runs straight after,
  // without waiting for the slide to end. The action's promise is not awaited, so its outcome has
  // no effect on the drawer.
  const leaving = (go: () => void | Promise<void>) => () => {
    drawer.close();
    void go();
  };
  // The opposite order to `leaving`: the check is awaited first and the drawer closes only on a
  // truthy answer. Otherwise the agent stays in the open menu.
  const pickDay = async () => {
    if (await MenuDrawerState.checkRoutePlans()) drawer.close();
  };

  // The sync icon and Logout call `MenuDrawerState` directly, so neither closes the drawer from
  // here. The logo keeps its 660 to 180 shape: on a window 400 wide it is 160 wide and about 43.6
  // high.
  return (
    <ScrollView
      contentContainerStyle={[styles.column, { paddingVertical: size.height * 0.1 }]}
      testID="menu-drawer"
      accessibilityLabel="Menu"
    >
      <View style={styles.topRow}>
        <DrawerAvatar name={name} photoUrl={user?.photoUrl ?? null} size={size.width * 0.25} />
        <SyncIcon onSync={() => void MenuDrawerState.sync()} />
      </View>
      <Text style={[styles.name, { fontSize: size.width * 0.05 }]} testID="drawer-name">
        {name}
      </Text>
      <Text style={[styles.email, { fontSize: size.width * 0.036 }]} testID="drawer-email">
        {user?.email ?? null}
      </Text>
      <TrackingStatusLine fontSize={size.width * 0.034} onReview={leaving(reviewTrackingChoice)} />
      <View style={[styles.items, { marginTop: size.height * 0.03 }]}>
        <MenuItem
          size={size}
          label="Home"
          icon="assets/svg/home_svg.svg"
          onPress={leaving(MenuDrawerState.home)}
          testID="menu-home"
        />
        <MenuItem
          size={size}
          label="Check Route Plans"
          icon="assets/svg/clock.svg"
          onPress={() => void pickDay()}
          testID="menu-check-route-plans"
        />
        <MenuItem
          size={size}
          label="Change Password"
          icon="assets/svg/lock.svg"
          onPress={leaving(MenuDrawerState.changePassword)}
          testID="menu-change-password"
        />
        <MenuItem
          size={size}
          label="Sync Data"
          icon="assets/svg/clock.svg"
          onPress={leaving(MenuDrawerState.syncData)}
          testID="menu-sync-data"
        />
        <MenuItem
          size={size}
          label="Logout"
          icon="assets/svg/logout.svg"
          color={AppColors.error}
          onPress={() => void MenuDrawerState.logout()}
          testID="menu-logout"
        />
      </View>
      <View style={styles.space} />
      <Image
        source={assetImage('assets/images/logo.png')}
        resizeMode="contain"
        style={{ width: size.width * 0.4, height: size.width * 0.4 * (180 / 660) }}
        accessibilityElementsHidden
        importantForAccessibility="no"
        testID="drawer-logo"
      />
    </ScrollView>
  );
}

/**
 * `column` and `space` both grow, which pushes the logo to the bottom on a tall window. When the
 * content is taller than the window, `space` shrinks to 24 and the column scrolls.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, paddingHorizontal: 20 },
  topRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  name: { ...appFonts.bold, color: AppColors.menuAccent, marginTop: 14 },
  email: { ...appFonts.bold, color: AppColors.textDark, marginTop: 4 },
  items: { alignSelf: 'stretch' },
  space: { flexGrow: 1, minHeight: 24 },
});
