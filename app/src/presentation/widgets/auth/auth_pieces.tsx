/*
 * Supplies the heading, email field, action and link that account screens place in their layout.
 * The pieces hold no state: text lives in the caller's controller, `busy` comes from the caller,
 * and taps go back through `onTap`. Font sizes set here follow the screen width.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appFonts } from '../common/app_fonts';
import { BusyIndicator } from '../common/busy_indicator';
import { CustomButton } from '../custom/custom_button';
import { IconTextField } from '../custom/icon_text_field';
import type { ScreenSize } from '../custom/screen_size';
import type { TextController } from '../custom/text_controller';
import { AppColors } from '@/presentation/theme/app_colors';

interface HeadingProps {
  size: ScreenSize;
  title: string;
  subtitle: string;
}

/**
 * At a width of 400 the title is 30 and the subtitle 16; the subtitle's line height stays at 22
 * whatever the width.
 */
export function AuthHeading({ size, title, subtitle }: HeadingProps) {
  return (
    <View style={styles.heading}>
      <Text style={[styles.title, { fontSize: size.width * 0.075 }]} accessibilityRole="header" testID="auth-title">
        {title}
      </Text>
      <Text style={[styles.subtitle, { fontSize: size.width * 0.04 }]} testID="auth-subtitle">
        {subtitle}
      </Text>
    </View>
  );
}

/**
 * The caller owns the controller and reads the typed address from it. The test ID is fixed, so two
 * of these on one screen could not be told apart by it.
 */
export function AuthEmailField({ size, controller }: { size: ScreenSize; controller: TextController }) {
  return (
    <IconTextField
      size={size}
      controller={controller}
      hint="Enter your email"
      icon="assets/svg/email.svg"
      autofill="email"
      testID="email-field"
    />
  );
}

interface ActionProps {
  size: ScreenSize;
  busy: boolean;
  /** What the busy indicator tells a screen reader it waits for. */
  busyLabel: string;
  text: string;
  onTap: () => void;
  testID: string;
}

/** The screen's action button, or the busy indicator in its place while its request runs. */
export function AuthAction({ size, busy, busyLabel, text, onTap, testID }: ActionProps) {
  // The button is not rendered while busy, so a second tap cannot start the request again. The
  // caller must set `busy` back to false on failure too, or the button never returns.
  if (busy) return <BusyIndicator label={busyLabel} />;
  return <CustomButton size={size} text={text} color={AppColors.action} onTap={onTap} testID={testID} />;
}

interface LinkProps {
  size: ScreenSize;
  text: string;
  onTap: () => void;
  testID: string;
}

/** The small thin white text under the action button that leads to the other account screen. */
export function AuthLink({ size, text, onTap, testID }: LinkProps) {
  // The hitSlop widens the touch area by 10 on each side, since the text itself is small.
  return (
    <Pressable onPress={onTap} hitSlop={10} style={styles.link} accessibilityRole="link" testID={testID}>
      <Text style={[styles.linkText, { fontSize: size.width * 0.036 }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  heading: { gap: 8 },
  title: { ...appFonts.bold, color: AppColors.white },
  subtitle: { ...appFonts.regular, color: AppColors.white, lineHeight: 22 },
  link: { alignSelf: 'center', paddingVertical: 4 },
  linkText: { ...appFonts.thin, color: AppColors.white },
});
