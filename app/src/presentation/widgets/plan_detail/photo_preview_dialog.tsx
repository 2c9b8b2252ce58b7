/*
 * Shows one photo enlarged over a backdrop for as long as `photo` is set; the close button and the
 * platform's own close request both call `onClose`, and the dialog goes away once the caller
 * clears `photo`.
 */
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';

import type { Photo } from '@/platform/camera/types';
import { AppColors } from '@/presentation/theme/app_colors';
import { AssetIcon } from '../common/asset_icon';

/**
 * Used for both sides, so the box stays square whatever the photo's proportions: a 1600 by 1200
 * photo is scaled to 400 by 300 and loses 50 at the left and at the right.
 */
const PREVIEW_SIDE = 300;

interface Props {
  photo: Photo | undefined;
  onClose(): void;
}

/** A photo at 300 by 300, cropped to fill, under its close button. */
export function PhotoPreviewDialog({ photo, onClose }: Props) {
  // Undefined doubles as the closed state, so no separate visible flag can disagree with the
  // photo.
  if (!photo) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} testID="photo-preview">
        <Pressable
          onPress={onClose}
          hitSlop={12}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="photo-preview-close"
        >
          <AssetIcon name="assets/svg/close.svg" size={26} color={AppColors.white} />
        </Pressable>
        <Image
          source={{ uri: photo.uri }}
          resizeMode="cover"
          style={styles.picture}
          accessibilityLabel="Photo preview"
          testID="photo-preview-image"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: AppColors.backdrop, alignItems: 'center', justifyContent: 'center', gap: 12 },
  close: { alignSelf: 'center', padding: 8, borderRadius: 24, backgroundColor: AppColors.backdrop },
  picture: { width: PREVIEW_SIDE, height: PREVIEW_SIDE, borderRadius: 8 },
});
