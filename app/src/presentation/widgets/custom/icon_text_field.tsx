import { Pressable, StyleSheet, View, type TextInputProps } from 'react-native';

import { appFonts } from '../common/app_fonts';
import { AssetIcon, type AssetIconName } from '../common/asset_icon';
import { ControllerInput, fieldRow } from './controller_input';
import type { ScreenSize } from './screen_size';
import type { TextController } from './text_controller';
import { AppColors } from '@/presentation/theme/app_colors';

interface Props {
  size: ScreenSize;
  controller: TextController;
  hint: string;
  /** The white icon in front of the field. */
  icon: AssetIconName;
  onTrailingTap?: () => void;
  obscure?: boolean;
  /** A password keyboard (no suggestions); otherwise the e-mail keyboard. */
  password?: boolean;
  /** Shows `trailingIcon` after the field. */
  trailing?: boolean;
  trailingIcon?: AssetIconName;
  /** The trailing button's name for screen readers ("Show password"). */
  trailingLabel?: string;
  /** What password managers and Android autofill may put in. */
  autofill?: 'email' | 'current-password';
  /** The keyboard's Done/Enter; without it the key only closes the keyboard. */
  onSubmit?: () => void;
  testID?: string;
}

const AUTOFILL: Record<NonNullable<Props['autofill']>, Pick<TextInputProps, 'autoComplete' | 'textContentType'>> = {
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  'current-password': { autoComplete: 'current-password', textContentType: 'password' },
};

/** An input box for dark backgrounds: white border, text, hint and icons. */
export function IconTextField({
  size,
  controller,
  hint,
  icon,
  onTrailingTap,
  obscure = false,
  password = false,
  trailing = false,
  trailingIcon,
  trailingLabel,
  autofill,
  onSubmit,
  testID,
}: Props) {
  const iconSize = size.width * 0.055;

  return (
    <View style={[styles.box, { paddingVertical: size.height * 0.004 }]}>
      <AssetIcon name={icon} size={iconSize} color={AppColors.white} />
      <ControllerInput
        controller={controller}
        placeholder={hint}
        accessibilityLabel={hint}
        {...(autofill ? AUTOFILL[autofill] : {})}
        returnKeyType={onSubmit ? 'done' : undefined}
        onSubmitEditing={onSubmit}
        placeholderTextColor="rgba(255,255,255,0.75)"
        secureTextEntry={obscure}
        // Android shows an obscured field's text when asked for the visible-password keyboard.
        keyboardType={password ? (obscure ? 'default' : 'visible-password') : 'email-address'}
        selectionColor={AppColors.action}
        style={[styles.input, { fontSize: size.width * 0.04, paddingVertical: size.height * 0.014 }]}
        testID={testID}
      />
      {trailing && trailingIcon ? (
        <Pressable
          onPress={onTrailingTap}
          hitSlop={10}
          testID={testID && `${testID}-trailing`}
          accessibilityRole="button"
          accessibilityLabel={trailingLabel}
        >
          <AssetIcon
            name={trailingIcon}
            size={iconSize}
            color={AppColors.white}
            testID={testID && `${testID}-trailing-icon`}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { ...fieldRow, borderColor: AppColors.white, borderRadius: 10 },
  input: { ...appFonts.regular, flex: 1, color: AppColors.white, marginHorizontal: 12, padding: 0 },
});
