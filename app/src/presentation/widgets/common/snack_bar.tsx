/*
 * Shows the first entry of the shared `snackBars` store and removes it after its own duration,
 * which brings up the next. Bars thus appear in the order of the store's entries, and a waiting
 * bar's time starts only once it is shown.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { appFonts } from './app_fonts';
import { snackBars } from '@/presentation/flow/overlay_requests';
import { AppColors } from '@/presentation/theme/app_colors';

/** Shows the queued bars one at a time at the bottom of the screen; mounted once by the app root. */
export function SnackBarHost() {
  const current = useStore(snackBars.store, (state) => state.entries[0]);
  const insets = useSafeAreaInsets();

  // Runs again when the first entry changes; bars added behind it leave the running timer alone.
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => snackBars.remove(current.id), current.durationMs);
    // Stops the old timer when the bar changes or the host unmounts.
    return () => clearTimeout(timer);
  }, [current]);

  // Empties the store at unmount, so bars still waiting do not show on the next mount.
  useEffect(() => () => snackBars.clear(), []);

  if (!current) return null;
  // The layer covers the screen, and `box-none` lets touches around the bar through. A bottom
  // inset of 34 lifts the bar by 50.
  return (
    <View pointerEvents="box-none" style={[styles.layer, { paddingBottom: insets.bottom + 16 }]}>
      {/* Title and message read out as one, as soon as the bar shows, without moving the focus. */}
      <View
        style={[styles.bar, { backgroundColor: current.background }]}
        testID="snack-bar"
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="assertive"
      >
        {current.title ? (
          <Text style={styles.title} testID="snack-bar-title">
            {current.title}
          </Text>
        ) : null}
        <Text style={current.title ? styles.message : styles.plain} testID="snack-bar-message">
          {current.message}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', paddingHorizontal: 16 },
  bar: {
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    shadowColor: AppColors.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  title: { ...appFonts.extrabold, color: AppColors.white, fontSize: 16 },
  message: { ...appFonts.light, color: AppColors.white, fontSize: 14, marginTop: 2 },
  plain: { ...appFonts.regular, color: AppColors.white, fontSize: 14 },
});
