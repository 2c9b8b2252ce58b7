/*
 * Lists an entry's files with a remove button each, then offers the two ways to add another. It
 * holds no list of its own: a removal or addition is only reported to the parent, and the rows
 * change when a new file list comes in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '@/presentation/widgets/common/app_fonts';
import { AssetIcon } from '@/presentation/widgets/common/asset_icon';
import { BusyIndicator } from '@/presentation/widgets/common/busy_indicator';
import { CustomButton } from '@/presentation/widgets/custom/custom_button';
import type { ScreenSize } from '@/presentation/widgets/custom/screen_size';

interface Props {
  size: ScreenSize;
  /**
   * Each path doubles as the row's key and as the argument for removal, so the paths have to
   * differ from one another.
   */
  files: readonly string[];
  /**
   * While true, the busy indicator replaces both add buttons, so a second photo or document cannot
   * be started from here; the remove buttons stay.
   */
  attaching: boolean;
  onPhoto(): void;
  onDocument(): void;
  /**
   * Receives the path exactly as listed, not the decoded name shown on screen.
   */
  onRemove(path: string): void;
}

/**
 * Cuts at the last slash before decoding, so an encoded slash inside a name does not shorten it:
 * "/files/My%20scan.pdf" is shown as "My scan.pdf".
 */
const nameOf = (path: string) => decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));

/** An entry's files: each with its remove button, then the camera and the document picker. */
export function EntryFilesEditor({ size, files, attaching, onPhoto, onDocument, onRemove }: Props) {
  return (
    <View style={styles.area}>
      {files.map((path) => (
        <View key={path} style={styles.file}>
          <Text style={[styles.name, { fontSize: size.width * 0.034 }]} numberOfLines={1}>
            {nameOf(path)}
          </Text>
          <Pressable
            onPress={() => onRemove(path)}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={`Remove ${nameOf(path)}`}
          >
            <AssetIcon name="assets/svg/remove.svg" size={size.width * 0.055} color={AppColors.error} />
          </Pressable>
        </View>
      ))}
      {attaching ? (
        <BusyIndicator label="Adding the file" size={size.height * 0.05} />
      ) : (
        <View style={styles.pair}>
          <View style={styles.half}>
            <CustomButton
              size={size}
              text="Add photo"
              accessibilityLabel="Add photo to this entry"
              color={AppColors.action}
              onTap={onPhoto}
              compact
            />
          </View>
          <View style={styles.half}>
            <CustomButton
              size={size}
              text="Add document"
              accessibilityLabel="Add document to this entry"
              color={AppColors.action}
              onTap={onDocument}
              compact
            />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The name takes the free width, which keeps the remove button at the right edge, and the two add
 * buttons share their row equally.
 */
const styles = StyleSheet.create({
  area: { gap: 6 },
  file: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { ...appFonts.bold, flex: 1, color: AppColors.textDark },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
