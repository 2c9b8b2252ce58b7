/*
 * Draws the caller's photos as square thumbnails, each tappable to preview and with a remove
 * button next to it. It never changes the list: a removal shows once the caller passes `photos`
 * without that entry.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Photo } from '@/platform/camera/types';
import { AppColors } from '@/presentation/theme/app_colors';
import { AssetIcon } from '../common/asset_icon';
import { TooltipPressable } from '../common/tooltip_pressable';
import type { ScreenSize } from '../custom/screen_size';

interface Props {
  size: ScreenSize;
  /**
   * Each `uri` serves as the React key, so two entries must not share one. Numbers in labels and
   * test IDs follow the position: with the first of three removed, the old second becomes "Photo
   * 1".
   */
  photos: readonly Photo[];
  onPreview(photo: Photo): void;
  onRemove(photo: Photo): void;
}

/** The photos taken, in a row that scrolls sideways, each with its remove button. */
export function VisitPhotos({ size, photos, onPreview, onRemove }: Props) {
  // Without photos no row is drawn, which also spares the row's vertical padding.
  if (photos.length === 0) return null;
  // A width of 400 gives thumbnails of 88 by 88.
  const side = size.width * 0.22;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row} testID="photo-row">
      {photos.map((photo, index) => (
        <View key={photo.uri} style={styles.item} testID={`photo-${index + 1}`}>
          <Pressable
            onPress={() => onPreview(photo)}
            // A button on every platform: the browser has no image-button role and would give the thumbnail none.
            accessibilityRole="button"
            accessibilityLabel={`Photo ${index + 1}`}
            testID={`photo-${index + 1}-thumbnail`}
          >
            <Image source={{ uri: photo.uri }} style={[styles.thumbnail, { width: side, height: side }]} />
          </Pressable>
          <TooltipPressable
            tooltip="Remove"
            onPress={() => onRemove(photo)}
            hitSlop={8}
            style={styles.remove}
            accessibilityRole="button"
            accessibilityLabel="Remove"
            accessibilityHint={`Removes photo ${index + 1}`}
            testID={`photo-${index + 1}-remove`}
          >
            <AssetIcon name="assets/svg/remove.svg" size={size.width * 0.055} color={AppColors.error} />
          </TooltipPressable>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * `item` aligns to the top, so the small remove icon sits by the thumbnail's upper corner, not at
 * its middle.
 */
const styles = StyleSheet.create({
  row: { gap: 12, paddingVertical: 4 },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  thumbnail: { borderRadius: 8, backgroundColor: AppColors.fieldDisabled },
  remove: { padding: 4 },
});
