/*
 * Draws one visit of a day's card: the customer's name, an optional status line, the time, and a
 * dotted line that parts it from the next visit. The content is built once and then wrapped
 * according to onOpen, as a button that passes the plan back or as a plain box. Whether a visit is
 * today's is not asked here; it shows in which optional props the parent leaves out.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import { visitClock } from '@/data/datamodel/visit_time';
import { STATUS_PENDING } from '@/data/datamodel/visit_status';
import { appFonts } from '../common/app_fonts';
import { AssetIcon } from '../common/asset_icon';
import type { ScreenSize } from '../custom/screen_size';
import { DottedLine } from './dotted_line';
import { AppColors } from '@/presentation/theme/app_colors';

const CHECKED_IN_RED = AppColors.error;
const STATUS_GREEN = AppColors.success;

/** The card's status line: a visit still open on this device reads "Checked-in" in red. */
function statusLabel(status: string): { text: string; color: string } {
  // Only an exact match with STATUS_PENDING is reworded. Any other status, the empty one included,
  // is shown as it came, in green.
  return status === STATUS_PENDING
    ? { text: 'Checked-in', color: CHECKED_IN_RED }
    : { text: status, color: STATUS_GREEN };
}

interface Props {
  size: ScreenSize;
  plan: DataofRoutePlan;
  /** Folded at check-out: the name carries a check mark. */
  folded: boolean;
  /** Today's visits show their status and an arrow and open on a tap; coming ones show neither. */
  status?: string;
  onOpen?: (plan: DataofRoutePlan) => void;
  /**
   * Leaves out the dotted line, which would otherwise lie at the bottom edge of the card with
   * nothing below it.
   */
  last: boolean;
  testID: string;
}

export function VisitCard({ size, plan, folded, status, onOpen, last, testID }: Props) {
  // The test is for undefined and not for a falsy value: an empty status still gives a label
  // object, so its line is laid out and the card keeps its height.
  const label = status === undefined ? undefined : statusLabel(status);
  // The base for the three icons: at a window width of 400 the clock is 16, the check mark 19.2
  // and the arrow 20.8.
  const icon = size.width * 0.04;
  const body = (
    <View style={styles.row}>
      <View style={styles.texts}>
        <View style={styles.nameLine}>
          <Text style={[styles.name, { fontSize: size.width * 0.042 }]} numberOfLines={2} testID={`${testID}-name`}>
            {plan.customer.name ?? ''}
          </Text>
          {folded ? (
            <AssetIcon
              name="assets/svg/check_circle.svg"
              size={icon * 1.2}
              color={STATUS_GREEN}
              label="Checked out"
              testID={`${testID}-check`}
            />
          ) : null}
        </View>
        {label ? (
          <Text
            style={[styles.status, { color: label.color, fontSize: size.width * 0.034 }]}
            testID={`${testID}-status`}
          >
            {label.text}
          </Text>
        ) : null}
        <View style={styles.timeLine}>
          <AssetIcon name="assets/svg/clock.svg" size={icon} color={AppColors.textSubtle} />
          <Text style={[styles.time, { fontSize: size.width * 0.034 }]} testID={`${testID}-time`}>
            {visitClock(plan)}
          </Text>
        </View>
      </View>
      {onOpen ? (
        <View style={styles.arrow}>
          <AssetIcon name="assets/svg/back_arrow.svg" size={icon * 1.3} color={AppColors.action} />
        </View>
      ) : null}
    </View>
  );
  // Without onOpen the wrapper is a View and not a disabled button, so screen readers do not
  // announce something to press. Both wrappers carry the same testID and padding, and the dotted
  // line stays outside the area that takes the tap.
  return (
    <View>
      {onOpen ? (
        <Pressable onPress={() => onOpen(plan)} testID={testID} accessibilityRole="button" style={styles.pressable}>
          {body}
        </Pressable>
      ) : (
        <View testID={testID} style={styles.pressable}>
          {body}
        </View>
      )}
      {last ? null : <DottedLine />}
    </View>
  );
}

/**
 * The texts take the width the arrow leaves. The name may shrink, so a long one wraps within its
 * two lines instead of pushing the check mark out of the row.
 */
const styles = StyleSheet.create({
  pressable: { paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, gap: 4 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { ...appFonts.bold, color: AppColors.textCardName, flexShrink: 1 },
  status: { ...appFonts.bold },
  timeLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  time: { ...appFonts.regular, color: AppColors.textCardTime },
  // The shared arrow points back; turned round it points into the visit.
  arrow: { transform: [{ rotate: '180deg' }], paddingLeft: 8 },
});
