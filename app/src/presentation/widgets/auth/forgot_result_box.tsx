/*
 * Shows the outcome of a reset request inside an area of fixed height. The caller passes the
 * reply, and its `status` picks the colour pair while its `message` is shown as it came.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ForgotResponse } from '@/data/datamodel/login_models';
import { appFonts } from '../common/app_fonts';
import type { ScreenSize } from '../custom/screen_size';
import { AppColors } from '@/presentation/theme/app_colors';

const SUCCESS = { color: AppColors.success, background: AppColors.successTint };
const FAILURE = { color: AppColors.error, background: AppColors.errorTint };

interface Props {
  size: ScreenSize;
  reply: ForgotResponse | null;
}

/** The space for the last reset-link reply: empty at first, then its message in green or red. */
export function ForgotResultBox({ size, reply }: Props) {
  // A null reply also selects FAILURE, but that never shows because the box is drawn only for a
  // reply.
  const look = reply?.status ? SUCCESS : FAILURE;
  // The outer area is rendered even without a reply, so what follows does not jump when the
  // message arrives. At a height of 800 it takes 104.
  return (
    <View style={[styles.area, { height: size.height * 0.13 }]} testID="forgot-result-area">
      {reply ? (
        <View style={[styles.box, { backgroundColor: look.background }]} testID="forgot-result">
          <Text
            style={[styles.message, { color: look.color, fontSize: size.width * 0.038 }]}
            testID="forgot-result-message"
          >
            {reply.message}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignSelf: 'stretch', justifyContent: 'center' },
  box: { alignSelf: 'stretch', borderRadius: 8, paddingHorizontal: 14, paddingVertical: 12 },
  message: { ...appFonts.bold, textAlign: 'center' },
});
