/*
 * Turns an `offer` into the button bar of a visit. Check-out and check-in share one place and
 * exclude each other, the order and collection views may stand above them, and "Mark Missed" comes
 * last. While `busy`, the main button and "Mark Missed" disappear, so no second visit action can
 * be started from here, but the views stay tappable.
 */
import { StyleSheet, View } from 'react-native';

import type { VisitOffer } from '@/presentation/bloc/visit_offer_rule';
import { AppColors } from '@/presentation/theme/app_colors';
import { BusyIndicator } from '../common/busy_indicator';
import { ButtonRow } from '../custom/button_row';
import { CustomButton } from '../custom/custom_button';
import type { ScreenSize } from '../custom/screen_size';

interface Props {
  /**
   * Of the height, 0.062 goes to the box around the busy indicator and 0.055 to the indicator
   * itself: 49.6 and 44 on a height of 800.
   */
  size: ScreenSize;
  offer: VisitOffer;
  /** Check-in or check-out is running: the busy indicator stands in its button's place. */
  busy: boolean;
  onCheckIn(): void;
  onMarkMissed(): void;
  onCheckOut(): void;
  onViewOrder(): void;
  onViewCollection(): void;
}

/** The buttons at the bottom edge; a current visit that is also folded shows the two views above "Check Out". */
export function VisitButtons({
  size,
  offer,
  busy,
  onCheckIn,
  onMarkMissed,
  onCheckOut,
  onViewOrder,
  onViewCollection,
}: Props) {
  // Check-out wins should an offer carry both, so at most one main button is drawn.
  const main = offer.checkOut ? 'checkOut' : offer.checkIn ? 'checkIn' : null;
  // `markMissed` does not count here: it shows only along with the views or a main button, and an
  // offer with neither leaves no empty padded bar.
  if (!offer.views && !main) return null;
  return (
    <View style={styles.bar} testID="visit-buttons">
      {offer.views ? (
        <ButtonRow
          size={size}
          buttons={[
            { text: 'View Order', color: AppColors.action, onTap: onViewOrder, testID: 'view-order' },
            { text: 'View Collection', color: AppColors.action, onTap: onViewCollection, testID: 'view-collection' },
          ]}
        />
      ) : null}
      {main && busy ? (
        <View style={{ height: size.height * 0.062 }}>
          <BusyIndicator size={size.height * 0.055} />
        </View>
      ) : null}
      {main === 'checkOut' && !busy ? (
        <CustomButton size={size} text="Check Out" color={AppColors.error} onTap={onCheckOut} testID="check-out" />
      ) : null}
      {main === 'checkIn' && !busy ? (
        <CustomButton size={size} text="Check In" color={AppColors.success} onTap={onCheckIn} testID="check-in" />
      ) : null}
      {offer.markMissed && !busy ? (
        <CustomButton
          size={size}
          text="Mark Missed"
          color={AppColors.textSubtle}
          compact
          onTap={onMarkMissed}
          testID="mark-missed"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 16, gap: 10 },
});
