/*
 * Shows one of two views in the same round badge, chosen by the `syncing` field of the app state.
 * A tap only calls `onSync`; the picture changes when that field does, so a sync started elsewhere
 * shows here too if it sets the field.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { useAppStates } from '@/presentation/get_controllers/app_state';
import { AppColors } from '@/presentation/theme/app_colors';
import { AssetIcon } from '../common/asset_icon';
import { assetImage } from '../common/asset_image';

/**
 * The circle leaves (38 - 30) / 2 = 4 points around the icon on each side.
 */
const CIRCLE = 38;
const ICON = 30;

/** The turning picture while a queue step runs, which cannot be tapped; otherwise the icon that starts a sync. */
export function SyncIcon({ onSync }: { onSync: () => void }) {
  const syncing = useAppStates((fields) => fields.syncing);
  if (syncing) {
    return (
      <View
        style={styles.circle}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Syncing"
        testID="drawer-syncing"
      >
        <Image
          source={assetImage('assets/images/refresh-gif.gif')}
          style={styles.picture}
          tintColor={AppColors.white}
        />
      </View>
    );
  }
  // `hitSlop` widens the touch area by 8 on each side, from 38 to 54 points, without changing the
  // layout.
  return (
    <Pressable
      onPress={onSync}
      hitSlop={8}
      style={styles.circle}
      accessibilityRole="button"
      accessibilityLabel="Sync"
      testID="drawer-sync"
    >
      <AssetIcon name="assets/svg/refresh-iocn-256.svg" size={ICON} color={AppColors.white} />
    </Pressable>
  );
}

/**
 * Both states share `circle`, and the picture is as large as the icon, so the row does not shift
 * when a sync starts or ends.
 */
const styles = StyleSheet.create({
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: AppColors.menuAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: ICON, height: ICON },
});
