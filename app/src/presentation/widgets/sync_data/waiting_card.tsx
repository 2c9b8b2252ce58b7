import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appFonts } from '../common/app_fonts';
import { AppColors } from '@/presentation/theme/app_colors';
import type { ScreenSize } from '../custom/screen_size';
import { syncCard } from './card_style';

interface Props {
  size: ScreenSize;
  title: string;
  detail?: string | null;
  /** Why it waits for the agent, as the server or the queue gave it. */
  reason: string;
  children: ReactNode;
  testID: string;
}

/** Something that waits for the agent to act on it: what it is, why, and the agent's choices below. */
export function WaitingCard({ size, title, detail, reason, children, testID }: Props) {
  return (
    <View style={[styles.card, { paddingVertical: size.height * 0.018 }]} testID={testID}>
      <Text style={[styles.title, { fontSize: size.width * 0.042 }]} numberOfLines={2} testID={`${testID}-title`}>
        {title}
      </Text>
      {detail ? <Text style={[styles.detail, { fontSize: size.width * 0.034 }]}>{detail}</Text> : null}
      <Text style={[styles.reason, { fontSize: size.width * 0.034 }]} testID={`${testID}-reason`}>
        {reason}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...syncCard(AppColors.error), gap: 8 },
  title: { ...appFonts.bold, color: AppColors.textCardName },
  detail: { ...appFonts.regular, color: AppColors.textMuted },
  reason: { ...appFonts.regular, color: AppColors.error },
});
