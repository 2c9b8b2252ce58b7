/*
 * Lets the user pick one day from a month grid limited to the request's range. Two states drive
 * it: the selected day and the month on view, which move apart once the user pages. `monthWeeks`
 * lays out the grid, `isSelectable` decides which days can be pressed, and the result leaves
 * through `onClose` only, as a day or null.
 */
import { addMonths } from 'date-fns/addMonths';
import { format } from 'date-fns/format';
import { isBefore } from 'date-fns/isBefore';
import { isSameDay } from 'date-fns/isSameDay';
import { startOfMonth } from 'date-fns/startOfMonth';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DatePickRequest } from '@/platform/datePicker/types';
import { appFonts } from './app_fonts';
import { AssetIcon } from './asset_icon';
import { clampDay, isSelectable, monthWeeks } from './calendar_month';
import { AppColors } from '@/presentation/theme/app_colors';

/**
 * Starts on Sunday to match the columns of `monthWeeks`. Letters repeat, so the header cells are
 * keyed by index.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
const ACCENT = AppColors.menuAccent;

interface Props {
  request: DatePickRequest;
  /**
   * Gets the chosen day from OK, or null from Cancel, a press outside the card or the back key.
   */
  onClose(day: Date | null): void;
}

/** A month calendar in a modal card: pick a day within the request's range, then OK or Cancel. */
export function CalendarDialog({ request, onClose }: Props) {
  const { first, last } = request;
  // Read on the first render only: a later change of `request` would not move the selection, so
  // the host gives each pick its own key. Clamping makes the first selection a day within the
  // range, at midnight, so OK has a valid answer even if nothing is pressed.
  const [selected, setSelected] = useState(() => clampDay(request.initial, first, last));
  // Opens on the month that holds the selected day. Keeping the first of the month here lets
  // `addMonths` step without shortening a date such as the 31st.
  const [month, setMonth] = useState(() => startOfMonth(selected));
  // Both sides are month starts, so whole months are compared. With a range from 10 March to 5
  // May, March offers only the next step, April both, and May only the previous one.
  const canGoBack = isBefore(startOfMonth(first), month);
  const canGoOn = isBefore(month, startOfMonth(last));

  // The pressable that closes the dialog lies behind the card as its sibling, so a press on the
  // card does not reach it. Paging changes only `month`; OK returns `selected` even when its month
  // is not on view.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => onClose(null)}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => onClose(null)}
          testID="date-picker-outside"
          accessible={false}
        />
        <View style={styles.card} testID="date-picker">
          <View style={styles.band}>
            <Text style={styles.bandCaption}>SELECT DATE</Text>
            <Text style={styles.bandDate} testID="date-picker-selected">
              {format(selected, 'EEE, MMM d')}
            </Text>
          </View>
          <View style={styles.monthRow}>
            <Text style={styles.monthTitle} accessibilityRole="header" testID="date-picker-month">
              {format(month, 'MMMM yyyy')}
            </Text>
            <MonthStep label="previous" enabled={canGoBack} onPress={() => setMonth(addMonths(month, -1))} />
            <MonthStep label="next" enabled={canGoOn} onPress={() => setMonth(addMonths(month, 1))} />
          </View>
          {/* The day buttons carry their weekday in their names. */}
          <View style={styles.week} aria-hidden>
            {WEEKDAYS.map((weekday, index) => (
              <Text key={index} style={[styles.cell, styles.weekday]}>
                {weekday}
              </Text>
            ))}
          </View>
          {monthWeeks(month).map((week, row) => (
            <View key={row} style={styles.week}>
              {week.map((day, column) =>
                day ? (
                  <DayCell
                    key={column}
                    day={day}
                    enabled={isSelectable(day, first, last)}
                    selected={isSameDay(day, selected)}
                    today={isSameDay(day, new Date())}
                    onPress={() => setSelected(day)}
                  />
                ) : (
                  <View key={column} style={styles.cell} />
                ),
              )}
            </View>
          ))}
          <View style={styles.actions}>
            <Pressable
              onPress={() => onClose(null)}
              style={styles.action}
              accessibilityRole="button"
              testID="date-picker-cancel"
            >
              <Text style={styles.actionText}>Cancel</Text>
            </Pressable>
            <Pressable
              onPress={() => onClose(selected)}
              style={styles.action}
              accessibilityRole="button"
              testID="date-picker-ok"
            >
              <Text style={styles.actionText}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const STEP_NAMES = { previous: 'Previous month', next: 'Next month' };

/**
 * Both directions use the back arrow; `next` mirrors it. A disabled step stays in place, faded, so
 * the row does not shift at the ends of the range.
 */
function MonthStep({ label, enabled, onPress }: { label: 'previous' | 'next'; enabled: boolean; onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      hitSlop={8}
      style={[styles.step, !enabled && styles.faded, label === 'next' && styles.flipped]}
      testID={`date-picker-${label}`}
      accessibilityRole="button"
      accessibilityLabel={STEP_NAMES[label]}
      accessibilityState={{ disabled: !enabled }}
    >
      <AssetIcon name="assets/svg/back_arrow.svg" size={20} color={ACCENT} />
    </Pressable>
  );
}

/**
 * `selected` and `today` are worked out by the dialog for each cell; the cell keeps no state of
 * its own.
 */
interface DayProps {
  day: Date;
  enabled: boolean;
  selected: boolean;
  today: boolean;
  onPress(): void;
}

/**
 * The pressable fills the whole grid cell while the round mark inside is smaller, so a press
 * beside the circle still counts. A day out of range is drawn but cannot be pressed.
 */
function DayCell({ day, enabled, selected, today, onPress }: DayProps) {
  // Later styles win: the selected text colour comes last and overrides the disabled one, and the
  // selected fill adds to today's ring.
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      style={styles.cell}
      testID={`date-picker-day-${format(day, 'yyyy-MM-dd')}`}
      accessibilityRole="button"
      accessibilityLabel={format(day, 'EEEE, MMMM d, yyyy')}
      accessibilityState={{ disabled: !enabled, selected }}
    >
      <View style={[styles.dayMark, today && styles.todayMark, selected && styles.selectedMark]}>
        <Text style={[styles.dayText, !enabled && styles.disabledText, selected && styles.selectedText]}>
          {day.getDate()}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The seven cells share 328 - 2 * 12 = 304, about 43 each. Empty places use the same `cell` style,
 * which keeps the days under their weekday. `dayMark` is a circle because its radius, 17, is half
 * its side.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: AppColors.backdrop, alignItems: 'center', justifyContent: 'center' },
  card: { width: 328, backgroundColor: AppColors.white, borderRadius: 16, overflow: 'hidden', elevation: 12 },
  band: { backgroundColor: ACCENT, paddingHorizontal: 24, paddingTop: 18, paddingBottom: 16 },
  bandCaption: { ...appFonts.bold, color: AppColors.bandCaption, fontSize: 11, letterSpacing: 1.2 },
  bandDate: { ...appFonts.bold, color: AppColors.white, fontSize: 28, marginTop: 8 },
  monthRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 14, paddingBottom: 6 },
  monthTitle: { ...appFonts.bold, flex: 1, fontSize: 15, color: AppColors.textDark },
  step: { padding: 6, marginLeft: 10 },
  flipped: { transform: [{ scaleX: -1 }] },
  faded: { opacity: 0.25 },
  week: { flexDirection: 'row', paddingHorizontal: 12 },
  cell: { flex: 1, height: 40, alignItems: 'center', justifyContent: 'center', textAlign: 'center' },
  weekday: { ...appFonts.bold, fontSize: 12, color: AppColors.textWeekday, lineHeight: 40 },
  dayMark: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  todayMark: { borderWidth: 1, borderColor: ACCENT },
  selectedMark: { backgroundColor: ACCENT },
  dayText: { ...appFonts.regular, fontSize: 14, color: AppColors.textDark },
  disabledText: { color: AppColors.textDisabled },
  selectedText: { ...appFonts.bold, color: AppColors.white },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8, paddingTop: 4 },
  action: { paddingHorizontal: 16, paddingVertical: 12 },
  actionText: { ...appFonts.bold, fontSize: 14, color: ACCENT, letterSpacing: 0.5 },
});
