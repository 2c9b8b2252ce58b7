import { StyleSheet, Text } from 'react-native';

import { useAppStates } from '@/presentation/get_controllers/app_state';
import { appFonts } from '../common/app_fonts';
import { HeaderBand } from '../common/header_band';
import { Methods } from '@/presentation/flow/methods';
import type { ScreenSize } from './screen_size';
import { AppColors } from '@/presentation/theme/app_colors';

interface Props {
  size: ScreenSize;
  title: string;
  /** Shows the arrow only while no visit is checked in; a tap then closes the screen. */
  followsCheckIn?: boolean;
  /** Called by the arrow when the header does not follow the check-in. */
  onBack?: () => void;
  testID?: string;
}

/** The page header: the header picture across 30 % of the screen, a back arrow and the title. */
export function HeaderWidget({ size, title, followsCheckIn = false, onBack, testID = 'page-header' }: Props) {
  const routeid = useAppStates((fields) => fields.routeid);
  const showArrow = !followsCheckIn || routeid === 'null';
  const back = followsCheckIn ? () => Methods.pop() : onBack;

  return (
    <HeaderBand
      size={size}
      heightShare={0.3}
      action={
        showArrow
          ? { icon: 'assets/svg/back_arrow.svg', iconShare: 0.07, label: 'Back', onPress: back, testID: 'header-back' }
          : undefined
      }
      testID={testID}
    >
      <Text
        style={[styles.title, { fontSize: size.width * 0.07 }]}
        numberOfLines={2}
        accessibilityRole="header"
        testID="header-title"
      >
        {title}
      </Text>
    </HeaderBand>
  );
}

const styles = StyleSheet.create({
  title: { ...appFonts.bold, color: AppColors.white, marginTop: 12 },
});
