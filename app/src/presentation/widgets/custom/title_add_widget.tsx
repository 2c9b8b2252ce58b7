import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appFonts } from '../common/app_fonts';
import { AssetIcon } from '../common/asset_icon';
import type { ScreenSize } from './screen_size';
import { AppColors } from '@/presentation/theme/app_colors';

interface Props {
  size: ScreenSize;
  title: string;
  /** Shows the add button at the right end, e.g. to enter another invoice. */
  onAdd?: () => void;
  /** The add button's name for screen readers; "Add " and the title by default. */
  addLabel?: string;
  testID?: string;
}

/** A bold section title row, with an add button where the section takes entries. */
export function TitleAddWidget({ size, title, onAdd, addLabel = `Add ${title}`, testID }: Props) {
  return (
    <View style={[styles.row, { paddingVertical: size.height * 0.01 }]}>
      <Text style={[styles.title, { fontSize: size.width * 0.045 }]} testID={testID}>
        {title}
      </Text>
      {onAdd ? (
        <Pressable
          onPress={onAdd}
          hitSlop={10}
          style={({ pressed }) => [styles.add, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={addLabel}
          testID={testID && `${testID}-add`}
        >
          <AssetIcon name="assets/svg/add.svg" size={size.width * 0.065} color={AppColors.recordAccent} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  title: { ...appFonts.bold, flex: 1, color: AppColors.textDark },
  add: { borderRadius: 20, padding: 2 },
  pressed: { opacity: 0.6 },
});
