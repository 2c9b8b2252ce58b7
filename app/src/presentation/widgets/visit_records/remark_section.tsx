/*
 * Lets the agent switch between two remark languages and shows the remark of the chosen one in a
 * single field. The selection belongs to the caller: a tap on a tile reports the language through
 * `onSelect`, and the tile is marked only once `language` comes back changed. Each language has
 * its own text controller, also from the caller, and the field is handed one or the other.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RemarkLanguage } from '@/presentation/bloc/record_view_state';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '@/presentation/widgets/common/app_fonts';
import { AssetIcon, type AssetIconName } from '@/presentation/widgets/common/asset_icon';
import { CustomTextField } from '@/presentation/widgets/custom/custom_text_field';
import type { ScreenSize } from '@/presentation/widgets/custom/screen_size';
import type { TextController } from '@/presentation/widgets/custom/text_controller';
import { TitleAddWidget } from '@/presentation/widgets/custom/title_add_widget';

/**
 * The tiles appear in this order. `language` serves as the React key, the visible word and the
 * value reported on a tap, so each entry needs a different one.
 */
const TILES: { language: RemarkLanguage; flag: AssetIconName }[] = [
  { language: 'English', flag: 'assets/svg/lang_en.svg' },
  { language: 'Philippines', flag: 'assets/svg/lang_ph.svg' },
];

interface Props {
  size: ScreenSize;
  language: RemarkLanguage;
  onSelect: (language: RemarkLanguage) => void;
  /**
   * Both controllers are needed whichever language is shown. Switching only changes which one the
   * field uses, so the text of the other stays in its controller.
   */
  englishRemark: TextController;
  philippineRemark: TextController;
  /** The agent writes the remarks; otherwise the field is locked for reading. */
  editable?: boolean;
}

/** "Remark": the two language tiles and the three-line field showing the chosen language's remark. */
export function RemarkSection({ size, language, onSelect, englishRemark, philippineRemark, editable = false }: Props) {
  // The field tests for 'English' and takes the other controller for anything else, so a third
  // language would need a controller and a case of its own as well as a tile. `editable` locks
  // only the text; the tiles still switch languages in a read-only view.
  return (
    <View style={styles.section}>
      <TitleAddWidget size={size} title="Remark" />
      <View style={styles.tiles} accessibilityRole="radiogroup" accessibilityLabel="Remark language">
        {TILES.map((tile) => (
          <LanguageTile
            key={tile.language}
            size={size}
            language={tile.language}
            flag={tile.flag}
            selected={tile.language === language}
            onSelect={onSelect}
          />
        ))}
      </View>
      <CustomTextField
        size={size}
        hint="Enter your remark here..."
        controller={language === 'English' ? englishRemark : philippineRemark}
        multiline
        enabled={editable}
        testID="remark-field"
      />
    </View>
  );
}

interface TileProps {
  size: ScreenSize;
  language: RemarkLanguage;
  flag: AssetIconName;
  selected: boolean;
  onSelect: (language: RemarkLanguage) => void;
}

/**
 * A radio button within the group above. Selection shows in the border, the word's colour and a
 * check mark, and is given to screen readers through `aria-checked`. Tapping the selected tile
 * calls `onSelect` again with the same language.
 */
function LanguageTile({ size, language, flag, selected, onSelect }: TileProps) {
  const colour = selected ? AppColors.recordAccent : AppColors.textMuted;
  // The flag is drawn in a 3:2 shape: on a screen 400 wide the width is 28 and the height 28 * 2 /
  // 3, about 18.7.
  const flagWidth = size.width * 0.07;
  return (
    <Pressable
      onPress={() => onSelect(language)}
      style={[styles.tile, { borderColor: selected ? AppColors.recordAccent : AppColors.fieldBorder }]}
      accessibilityRole="radio"
      accessibilityLabel={language}
      aria-checked={selected}
      testID={`language-${language}`}
    >
      <AssetIcon name={flag} size={flagWidth} height={(flagWidth * 2) / 3} />
      <Text style={[styles.word, { color: colour, fontSize: size.width * 0.038 }]} numberOfLines={1}>
        {language}
      </Text>
      {selected ? (
        <AssetIcon
          name="assets/svg/check.svg"
          size={size.width * 0.05}
          color={AppColors.recordAccent}
          testID={`language-${language}-check`}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * Both tiles have a flex of 1 and so share the row equally. The border width is the same whether
 * selected or not, so a selection changes its colour without moving the content, and the word's
 * flex of 1 pushes the check mark to the right edge.
 */
const styles = StyleSheet.create({
  section: { alignSelf: 'stretch', gap: 10 },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1.2,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 10,
    backgroundColor: AppColors.white,
  },
  word: { ...appFonts.bold, flex: 1 },
});
