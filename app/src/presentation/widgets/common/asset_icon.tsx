import type { FC } from 'react';
import { StyleSheet } from 'react-native';
import type { SvgProps } from 'react-native-svg';

import Add from '../../../../assets/svg/add.svg';
import BackArrow from '../../../../assets/svg/back_arrow.svg';
import Calender from '../../../../assets/svg/calender.svg';
import Check from '../../../../assets/svg/check.svg';
import CheckCircle from '../../../../assets/svg/check_circle.svg';
import Clock from '../../../../assets/svg/clock.svg';
import Close from '../../../../assets/svg/close.svg';
import Email from '../../../../assets/svg/email.svg';
import Eye from '../../../../assets/svg/eye.svg';
import EyeSlash from '../../../../assets/svg/eye_slash.svg';
import Home from '../../../../assets/svg/home_svg.svg';
import LangEn from '../../../../assets/svg/lang_en.svg';
import LangPh from '../../../../assets/svg/lang_ph.svg';
import LocationPin from '../../../../assets/svg/location_pin.svg';
import Lock from '../../../../assets/svg/lock.svg';
import Logout from '../../../../assets/svg/logout.svg';
import Menu from '../../../../assets/svg/menu.svg';
import Phone from '../../../../assets/svg/phone.svg';
import Refresh from '../../../../assets/svg/refresh-iocn-256.svg';
import Remove from '../../../../assets/svg/remove.svg';
import { AppColors } from '@/presentation/theme/app_colors';

const icons = {
  'assets/svg/add.svg': Add,
  'assets/svg/back_arrow.svg': BackArrow,
  'assets/svg/calender.svg': Calender,
  'assets/svg/check.svg': Check,
  'assets/svg/check_circle.svg': CheckCircle,
  'assets/svg/clock.svg': Clock,
  'assets/svg/close.svg': Close,
  'assets/svg/email.svg': Email,
  'assets/svg/eye.svg': Eye,
  'assets/svg/eye_slash.svg': EyeSlash,
  'assets/svg/home_svg.svg': Home,
  'assets/svg/lang_en.svg': LangEn,
  'assets/svg/lang_ph.svg': LangPh,
  'assets/svg/location_pin.svg': LocationPin,
  'assets/svg/lock.svg': Lock,
  'assets/svg/logout.svg': Logout,
  'assets/svg/menu.svg': Menu,
  'assets/svg/phone.svg': Phone,
  'assets/svg/refresh-iocn-256.svg': Refresh,
  'assets/svg/remove.svg': Remove,
} satisfies Record<string, FC<SvgProps>>;

export type AssetIconName = keyof typeof icons;

export const assetIconNames = Object.keys(icons) as AssetIconName[];

interface Props {
  name: AssetIconName;
  size: number;
  /** Line icons are drawn in this colour; the flags keep their own. */
  color?: string;
  /** Height when the icon is not square (the flags are 3:2). */
  height?: number;
  /** What the icon tells on its own; without one it is decoration and screen readers pass over it. */
  label?: string;
  testID?: string;
}

export function AssetIcon({ name, size, color = AppColors.black, height = size, label, testID }: Props) {
  const Icon = icons[name];
  const reading = label
    ? { accessible: true, role: 'img' as const, accessibilityLabel: label }
    : { 'aria-hidden': true };
  // An icon keeps its size in a crowded row; the browser would otherwise shrink the svg element.
  return <Icon width={size} height={height} color={color} style={styles.fixed} testID={testID} {...reading} />;
}

const styles = StyleSheet.create({
  fixed: { flexShrink: 0 },
});
