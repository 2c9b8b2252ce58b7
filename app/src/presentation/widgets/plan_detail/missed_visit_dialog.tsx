/*
 * Draws the modal form for giving up on a visit: one radio choice, a note, and Cancel and Save. It
 * keeps no state; what is chosen, typed, wrong or being saved is read from `fields`, and taps and
 * keystrokes leave through the callbacks, so the picture changes only once the caller passes new
 * `fields`. While a save runs, the busy indicator takes the place of both buttons, which keeps
 * Save from being tapped a second time.
 */
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  MISSED_NOTE_MAX_LENGTH,
  MISSED_REASON_LABELS,
  MISSED_REASONS,
  type MissedReason,
} from '@kelmo/contract/agent/rules';
import type { MissedVisitFields } from '@/presentation/bloc/missed_visit_state';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../common/app_fonts';
import { BusyIndicator } from '../common/busy_indicator';
import { ButtonRow } from '../custom/button_row';
import type { ScreenSize } from '../custom/screen_size';

interface Props {
  size: ScreenSize;
  customerName: string;
  /**
   * `entering` decides whether there is a dialog at all, `saving` swaps the buttons for the busy
   * indicator, and a non-empty `problem` adds the alert line above them.
   */
  fields: MissedVisitFields;
  /**
   * Fires on every press of a row, the chosen one included, so the same reason can arrive twice in
   * a row.
   */
  onReason(reason: MissedReason): void;
  /**
   * Gets the whole text after an edit, not the change; the caller has to hand it back in
   * `fields.note`, or the controlled input falls back to the old text.
   */
  onNote(note: string): void;
  /**
   * Carries no values and follows no check here: Save can be tapped with no reason chosen.
   */
  onSave(): void;
  /**
   * Also runs when the platform asks the modal to close, as with the Android back button.
   */
  onCancel(): void;
}

/** Why the visit could not be made: one reason of the company's list, and a note, which "Other" needs. */
export function MissedVisitDialog({ size, customerName, fields, onReason, onNote, onSave, onCancel }: Props) {
  if (!fields.entering) return null;
  // Base for the text sizes: a width of 400 gives 16 for reasons and note, 17.6 for the title and
  // 14.4 for the problem.
  const font = size.width * 0.04;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.box} testID="missed-visit-dialog" accessibilityViewIsModal>
          <Text accessibilityRole="header" style={[styles.title, { fontSize: font * 1.1 }]}>
            {`Mark the visit to ${customerName} missed`}
          </Text>
          <View accessibilityRole="radiogroup" accessibilityLabel="Reason" style={styles.reasons}>
            {MISSED_REASONS.map((reason) => {
              // A `fields.reason` that equals no entry of the list leaves the whole group
              // unmarked.
              const chosen = fields.reason === reason;
              return (
                <Pressable
                  key={reason}
                  onPress={() => onReason(reason)}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  accessibilityLabel={MISSED_REASON_LABELS[reason]}
                  testID={`missed-reason-${reason}`}
                  style={[styles.reason, chosen && styles.chosen]}
                >
                  <View style={[styles.dot, chosen && styles.dotChosen]} />
                  <Text style={[styles.reasonText, { fontSize: font }]}>{MISSED_REASON_LABELS[reason]}</Text>
                </Pressable>
              );
            })}
          </View>
          <TextInput
            value={fields.note}
            onChangeText={onNote}
            placeholder={fields.reason === 'other' ? 'Note (needed)' : 'Note (optional)'}
            placeholderTextColor={AppColors.placeholderText}
            accessibilityLabel="Note"
            maxLength={MISSED_NOTE_MAX_LENGTH}
            multiline
            testID="missed-note"
            style={[styles.note, { fontSize: font }]}
          />
          {fields.problem ? (
            <Text accessibilityRole="alert" style={[styles.problem, { fontSize: font * 0.9 }]} testID="missed-problem">
              {fields.problem}
            </Text>
          ) : null}
          {fields.saving ? (
            <BusyIndicator size={size.height * 0.05} />
          ) : (
            <ButtonRow
              size={size}
              buttons={[
                { text: 'Cancel', color: AppColors.textSubtle, onTap: onCancel, testID: 'missed-cancel' },
                { text: 'Save', color: AppColors.error, onTap: onSave, testID: 'missed-save' },
              ]}
            />
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * `chosen` and `dotChosen` come after their base style in the arrays, so their colours win while
 * the border widths stay and the row does not shift.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: AppColors.backdrop, justifyContent: 'center', padding: 20 },
  box: { backgroundColor: AppColors.white, borderRadius: 12, padding: 18, gap: 14 },
  title: { ...appFonts.bold, color: AppColors.textDark },
  reasons: { gap: 6 },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
  },
  chosen: { borderColor: AppColors.error, backgroundColor: AppColors.errorTint },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: AppColors.fieldBorder },
  dotChosen: { borderColor: AppColors.error, backgroundColor: AppColors.error },
  reasonText: { ...appFonts.regular, color: AppColors.textDark },
  note: {
    ...appFonts.regular,
    minHeight: 70,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    borderRadius: 8,
    padding: 10,
    color: AppColors.textDark,
    textAlignVertical: 'top',
  },
  problem: { ...appFonts.regular, color: AppColors.error },
});
