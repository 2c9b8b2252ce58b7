/*
 * Turns the tracking status in the app state into a line of text and, for some statuses, a button
 * below it. The status passes through three choices: whether to show anything, which text and
 * colour to use, and whether `REVIEWABLE` allows the button. The button only calls `onReview`, so
 * the caller decides where it leads.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppStates, type TrackingStatus } from '@/presentation/get_controllers/app_state';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../common/app_fonts';

/** What the drawer says of the tracking; a signed-out phone, or one not looked at yet, says nothing. */
export const TRACKING_STATUS_TEXTS: Record<Exclude<TrackingStatus, 'signed_out'>, string> = {
  running: 'Tracking your route now',
  outside_hours: 'Tracking paused outside working hours',
  disabled: 'Your position is reported while the app is open',
  consent_needed: 'Background tracking waits for your consent',
  refused: 'Background tracking refused: your position is reported only while the app is open',
  off: 'Location is off: your route is not tracked',
  foreground_only: 'This app reports your position in the foreground only, while it is open',
};

/** The agent's own answer stands in the way: they may give it again on the consent screen. */
const REVIEWABLE: ReadonlySet<TrackingStatus> = new Set(['refused', 'consent_needed']);
/**
 * Serves as both the visible text and the accessibility label, so the two cannot drift apart.
 */
export const REVIEW_TRACKING_LABEL = 'Review tracking choice';

export function TrackingStatusLine({ fontSize, onReview }: { fontSize: number; onReview: () => void }) {
  const status = useAppStates((fields) => fields.tracking);
  // This comes after the hook, which must run on every render. It also narrows the type:
  // `TRACKING_STATUS_TEXTS` has no entry for null or `signed_out`, so the lookup below relies on
  // this return. A new status fails to compile until it is given a text.
  if (status === null || status === 'signed_out') return null;
  // Only `running` gets the success colour; the other shown statuses are muted. For example,
  // `refused` gives a muted line with the button, while `off` gives a muted line alone.
  const running = status === 'running';
  return (
    <View>
      <Text
        style={[styles.line, { fontSize }, running ? styles.running : styles.stopped]}
        accessibilityRole="text"
        testID="drawer-tracking-status"
      >
        {TRACKING_STATUS_TEXTS[status]}
      </Text>
      {REVIEWABLE.has(status) && (
        <Pressable
          onPress={onReview}
          accessibilityRole="button"
          accessibilityLabel={REVIEW_TRACKING_LABEL}
          hitSlop={8}
          style={styles.review}
          testID="drawer-tracking-review"
        >
          <Text style={[styles.reviewText, { fontSize }]}>{REVIEW_TRACKING_LABEL}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * `flex-start` keeps the button as narrow as its text, so the empty space beside it does not react
 * to taps.
 */
const styles = StyleSheet.create({
  line: { ...appFonts.bold, marginTop: 10 },
  running: { color: AppColors.success },
  stopped: { color: AppColors.textMuted },
  review: { alignSelf: 'flex-start', marginTop: 6, paddingVertical: 4 },
  reviewText: { ...appFonts.bold, color: AppColors.menuAccent, textDecorationLine: 'underline' },
});
