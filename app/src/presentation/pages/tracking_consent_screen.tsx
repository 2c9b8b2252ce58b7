import { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { TrackingConsentBloc } from '../bloc/tracking_consent_action';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../widgets/common/app_fonts';
import { BusyIndicator } from '../widgets/common/busy_indicator';
import { CustomButton } from '../widgets/custom/custom_button';

/** What is tracked, when and why, told before the app asks Android for background positions. */
export const DISCLOSURE = [
  'KELMO Mobile App collects your location, also while the app is closed or not in use, to show your supervisor the route you drive and the customers you visit.',
  'It does so only during your company’s working hours, and never after you sign out, on days off or when your company turns tracking off. A notification shows for as long as it runs.',
  'If you allow it, Android asks for your location next; then choose “Allow all the time” in the settings that open. Without it, your position is reported only while the app is open.',
];

/** The consent screen, opened once before the first background start. */
export function TrackingConsentScreen() {
  const size = useWindowDimensions();
  const [busy, setBusy] = useState(false);
  const answer = (act: () => Promise<void>) => () => {
    setBusy(true);
    void act().finally(() => setBusy(false));
  };
  return (
    <View style={styles.page} testID="tracking-consent-screen">
      <ScrollView contentContainerStyle={[styles.content, { paddingVertical: size.height * 0.08 }]}>
        <Text style={[styles.title, { fontSize: size.width * 0.06 }]} accessibilityRole="header">
          Tracking your route
        </Text>
        {DISCLOSURE.map((paragraph) => (
          <Text key={paragraph} style={[styles.text, { fontSize: size.width * 0.04 }]}>
            {paragraph}
          </Text>
        ))}
        <View style={styles.actions}>
          {busy ? (
            <BusyIndicator />
          ) : (
            <>
              <CustomButton
                size={size}
                text="Allow background tracking"
                color={AppColors.action}
                onTap={answer(TrackingConsentBloc.allow)}
                testID="tracking-consent-allow"
              />
              <View style={styles.gap} />
              <CustomButton
                size={size}
                text="Not now"
                color={AppColors.textSubtle}
                onTap={answer(TrackingConsentBloc.notNow)}
                testID="tracking-consent-not-now"
              />
            </>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  content: { paddingHorizontal: 24 },
  title: { ...appFonts.bold, color: AppColors.menuAccent, marginBottom: 16 },
  text: { ...appFonts.regular, color: AppColors.textDark, marginBottom: 12, lineHeight: 22 },
  actions: { marginTop: 24 },
  gap: { height: 12 },
});
