/*
 * Shows one route plan's customer and visit on a card of three lines. The card holds no state: the
 * lookup flag and the formatted duration come in as props, and taps on the address or the number
 * go out through callbacks that carry no arguments. The caller must therefore already know which
 * plan is shown. A missing address or number leaves its line in place but disables it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import { visitClock } from '@/data/datamodel/visit_time';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../common/app_fonts';
import { AssetIcon } from '../common/asset_icon';
import { BusyIndicator } from '../common/busy_indicator';
import type { ScreenSize } from '../custom/screen_size';

interface Props {
  size: ScreenSize;
  routePlan: DataofRoutePlan;
  /** "null" when the visit has no duration. */
  visitDuration: string;
  /**
   * Swaps the pin for a busy indicator of the same size and reports the row as busy to
   * accessibility services. Whether the row is disabled depends on the address alone.
   */
  lookingUpAddress: boolean;
  onAddress(): void;
  onTelephone(): void;
}

/** The customer's name, the visit's time, the address for directions and the number to call. */
export function CustomerCard({ size, routePlan, visitDuration, lookingUpAddress, onAddress, onTelephone }: Props) {
  const { customer } = routePlan;
  // An absent address or number becomes an empty string, which is falsy, so the same value serves
  // as the text to show and as the test that disables its row.
  const address = customer.mainOfficeAddress ?? '';
  const number = customer.contactNo ?? '';
  // Icons and text scale with the width: at 400 the icons are 18 and the text is 14.8, while the
  // name uses 18 as well.
  const icon = size.width * 0.045;
  const text = { fontSize: size.width * 0.037 };

  // The duration is compared with the text "null", not with the value null, so any other string,
  // even an empty one, draws the green clock. When it is hidden, the telephone row grows into the
  // freed width.
  return (
    <View style={styles.card} testID="customer-card">
      <View style={styles.line}>
        <Text style={[styles.name, { fontSize: size.width * 0.045 }]} numberOfLines={2} testID="customer-name">
          {customer.name ?? ''}
        </Text>
        <AssetIcon name="assets/svg/clock.svg" size={icon} color={AppColors.menuAccent} />
        <Text style={[styles.text, text]} testID="visit-time">
          {visitClock(routePlan)}
        </Text>
      </View>
      <Pressable
        onPress={onAddress}
        disabled={!address}
        style={styles.line}
        accessibilityRole="button"
        accessibilityLabel={`Directions to ${address}`}
        accessibilityState={{ busy: lookingUpAddress, disabled: !address }}
        testID="customer-address"
      >
        {lookingUpAddress ? (
          <BusyIndicator size={icon} />
        ) : (
          <AssetIcon name="assets/svg/location_pin.svg" size={icon} color={AppColors.menuAccent} />
        )}
        <Text style={[styles.text, styles.grow, text]}>{address}</Text>
      </Pressable>
      <View style={styles.line}>
        <Pressable
          onPress={onTelephone}
          disabled={!number}
          style={[styles.line, styles.grow]}
          accessibilityRole="button"
          accessibilityLabel={`Call ${number}`}
          accessibilityState={{ disabled: !number }}
          testID="customer-telephone"
        >
          <AssetIcon name="assets/svg/phone.svg" size={icon} color={AppColors.menuAccent} />
          <Text style={[styles.text, styles.grow, text]}>{number}</Text>
        </Pressable>
        {visitDuration === 'null' ? null : (
          <View style={styles.line} testID="visit-duration">
            <AssetIcon name="assets/svg/clock.svg" size={icon} color={AppColors.success} />
            <Text style={[styles.text, text]}>{visitDuration}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * `name` and `grow` take the width left over on their line, which pushes the visit time and the
 * duration to the right edge. The `shadow` properties draw the card's shadow on iOS, and
 * `elevation` gives the one on Android, so a change of depth needs both.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 14,
    padding: 16,
    gap: 12,
    shadowColor: AppColors.black,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  name: { ...appFonts.bold, color: AppColors.textCardName, flex: 1 },
  text: { ...appFonts.regular, color: AppColors.textCardTime },
});
