import { Pressable, StyleSheet, View } from 'react-native';

import { appFonts } from '../common/app_fonts';
import { AssetIcon, type AssetIconName } from '../common/asset_icon';
import { ControllerInput, fieldRow } from './controller_input';
import type { ScreenSize } from './screen_size';
import type { TextController } from './text_controller';
import { AppColors } from '@/presentation/theme/app_colors';

interface Props {
  size: ScreenSize;
  hint: string;
  controller: TextController;
  obscure?: boolean;
  /** The numeric keyboard; otherwise the e-mail keyboard. */
  numeric?: boolean;
  /** Three lines instead of one. */
  multiline?: boolean;
  onChange?: (text: string) => void;
  enabled?: boolean;
  /** Shows `iconName` after the field. */
  icon?: boolean;
  iconName?: AssetIconName;
  /** Called by a tap on the icon or into the field, e.g. to open a date picker. */
  onIconTap?: () => void;
  /** The field's name for screen readers, where the hint is empty or shared by several fields; the hint by default. */
  label?: string;
  /** The icon button's name for screen readers; the field's name by default. */
  iconLabel?: string;
  testID?: string;
}

/** A full-width input box for light backgrounds. */
export function CustomTextField({
  size,
  hint,
  controller,
  obscure = false,
  numeric = false,
  multiline = false,
  onChange,
  enabled = true,
  icon = false,
  iconName,
  onIconTap,
  label = hint,
  iconLabel = label,
  testID,
}: Props) {
  const fontSize = size.width * 0.038;
  const boxStyle = [styles.box, !enabled && styles.disabled];
  const content = (
    <>
      <ControllerInput
        controller={controller}
        onChangeText={onChange}
        placeholder={hint}
        accessibilityLabel={label}
        placeholderTextColor={AppColors.placeholderText}
        secureTextEntry={obscure}
        keyboardType={numeric ? 'numeric' : 'email-address'}
        multiline={multiline}
        numberOfLines={multiline ? 3 : 1}
        editable={enabled}
        onPressIn={enabled ? onIconTap : undefined}
        pointerEvents={!enabled && onIconTap ? 'none' : 'auto'}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[
          styles.input,
          { fontSize, paddingVertical: size.height * 0.014 },
          multiline && { minHeight: fontSize * 1.45 * 3 + size.height * 0.028 },
        ]}
        testID={testID}
      />
      {icon && iconName ? (
        <Pressable
          onPress={onIconTap}
          disabled={!onIconTap}
          hitSlop={10}
          style={styles.icon}
          accessibilityRole="button"
          accessibilityLabel={iconLabel}
          testID={testID && `${testID}-icon`}
        >
          <AssetIcon name={iconName} size={size.width * 0.055} color={AppColors.menuAccent} />
        </Pressable>
      ) : null}
    </>
  );
  // An editable field reports its own taps; only a locked one hands them to the box. A box that takes no taps is
  // no control at all, so the browser does not report the field inside it as disabled.
  if (onIconTap && !enabled) {
    return (
      <Pressable
        style={boxStyle}
        onPress={onIconTap}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID && `${testID}-box`}
      >
        {content}
      </Pressable>
    );
  }
  return (
    <View style={boxStyle} testID={testID && `${testID}-box`}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { ...fieldRow, borderColor: AppColors.fieldBorder, borderRadius: 8, backgroundColor: AppColors.white },
  disabled: { backgroundColor: AppColors.fieldDisabled },
  input: { ...appFonts.regular, flex: 1, color: AppColors.textDark, padding: 0 },
  icon: { marginLeft: 10 },
});
