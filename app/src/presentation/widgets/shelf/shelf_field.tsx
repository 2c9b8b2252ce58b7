/*
 * A text input shared by the shelf forms, with an optional caption above and a problem line below.
 * It is controlled: `value` is shown as given and each edit goes to `onChange` as raw text, with
 * no parsing or trimming, so judging the text is left to the caller, who passes the verdict in
 * `problem`.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../common/app_fonts';
import type { ScreenSize } from '../custom/screen_size';
import { FieldError } from '../visit_entry/field_error';

interface Props {
  size: ScreenSize;
  /**
   * Without a caption it is the placeholder too; with one the placeholder is dropped, so the field
   * is not named twice on screen.
   */
  label: string;
  value: string;
  onChange: (text: string) => void;
  enabled: boolean;
  /**
   * Only picks the on-screen keyboard; letters can still arrive by paste or a hardware keyboard,
   * so `value` may be no number.
   */
  keyboard?: 'numeric' | 'decimal-pad' | 'default';
  multiline?: boolean;
  problem?: string | null;
  /** Shown above the field; the label stays its accessible name. */
  caption?: string;
  testID?: string;
}

/** One entry of a shelf form, with what the server takes said under it while the text is not that. */
export function ShelfField(props: Props) {
  const { size, label, value, onChange, enabled, keyboard = 'default', multiline, problem, caption, testID } = props;
  return (
    <View style={styles.field}>
      {caption ? <Text style={[styles.caption, { fontSize: size.width * 0.032 }]}>{caption}</Text> : null}
      <TextInput
        accessibilityLabel={label}
        placeholder={caption ? undefined : label}
        placeholderTextColor={AppColors.placeholderText}
        value={value}
        onChangeText={onChange}
        editable={enabled}
        keyboardType={keyboard}
        multiline={multiline}
        style={[
          styles.input,
          { fontSize: size.width * 0.038 },
          multiline ? styles.multiline : null,
          enabled ? null : styles.disabled,
        ]}
        testID={testID}
      />
      <FieldError size={size} message={problem} />
    </View>
  );
}

/**
 * `flex: 1` lets two fields in one row share its width equally. `disabled` comes last in the style
 * array, so its fill replaces the white of `input`.
 */
const styles = StyleSheet.create({
  field: { gap: 4, flex: 1 },
  caption: { ...appFonts.regular, color: AppColors.textMuted },
  input: {
    ...appFonts.regular,
    color: AppColors.textDark,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: AppColors.white,
  },
  multiline: { minHeight: 64, textAlignVertical: 'top' },
  disabled: { backgroundColor: AppColors.fieldDisabled },
});
