import { useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import Animated, { interpolate, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { useBackKey } from '@/presentation/widgets/common/back_key';
import { AppColors } from '@/presentation/theme/app_colors';
import { PictureBackground } from '../common/picture_background';
import { MenuDrawer } from './menu_drawer';
import { MenuDrawerContext, type MenuDrawerControl } from './menu_drawer_context';

export const DRAWER_MS = 300;
/** Where the content's left edge ends up, as a share of the screen width. */
export const SLIDE_SHARE = 0.75;
export const OPEN_SCALE = 0.85;
export const OPEN_RADIUS = 16;

interface Props {
  children: ReactNode;
  testID?: string;
}

/**
 * A top-level screen with the menu beneath it: opening slides the screen aside and shrinks it, on the UI thread,
 * and a tap on the moved screen or the back key slides it back.
 */
export function MenuDrawerHost({ children, testID }: Props) {
  const { width } = useWindowDimensions();
  const [isOpen, setOpen] = useState(false);
  const progress = useSharedValue(0);

  const control = useMemo<MenuDrawerControl>(
    () => ({
      open: () => {
        setOpen(true);
        progress.set(withTiming(1, { duration: DRAWER_MS }));
      },
      close: () => {
        setOpen(false);
        progress.set(withTiming(0, { duration: DRAWER_MS }));
      },
    }),
    [progress],
  );

  useBackKey(control.close, isOpen);

  const contentMotion = useAnimatedStyle(() => {
    const shown = progress.get();
    const scale = interpolate(shown, [0, 1], [1, OPEN_SCALE]);
    // Scaling keeps the centre, so the slide makes up for the half of the shrink on the left.
    const slide = shown * SLIDE_SHARE * width - (width * (1 - scale)) / 2;
    return {
      borderRadius: shown * OPEN_RADIUS,
      transform: [{ translateX: slide }, { scale }],
    };
  });

  return (
    <MenuDrawerContext.Provider value={control}>
      <PictureBackground name="assets/images/splash_background.png" style={styles.host} testID={testID}>
        <View style={[styles.menu, { width: width * SLIDE_SHARE }]} aria-hidden={!isOpen} testID="menu-drawer-layer">
          <MenuDrawer />
        </View>
        <Animated.View style={[styles.content, contentMotion]} testID="menu-drawer-content">
          <View style={styles.fill} aria-hidden={isOpen}>
            {children}
          </View>
          {isOpen ? (
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={control.close}
              accessibilityRole="button"
              accessibilityLabel="Close menu"
              testID="menu-drawer-close"
            />
          ) : null}
        </Animated.View>
      </PictureBackground>
    </MenuDrawerContext.Provider>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1, overflow: 'hidden' },
  menu: { ...StyleSheet.absoluteFill, right: undefined },
  content: {
    flex: 1,
    overflow: 'hidden',
    backgroundColor: AppColors.white,
    boxShadow: `0px 0px 24px 2px ${AppColors.drawerShadow}`,
  },
  fill: { flex: 1 },
});
