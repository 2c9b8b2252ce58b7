/*
 * Frames the fields of one entry, passed as children, with a title above and the buttons below. It
 * holds no values and checks nothing: every tap goes to the caller, which owns the entry and
 * decides whether the card closes. The commit button has its own line, and the remove and cancel
 * buttons share the next.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '@/presentation/widgets/common/app_fonts';
import { CustomButton } from '@/presentation/widgets/custom/custom_button';
import type { ScreenSize } from '@/presentation/widgets/custom/screen_size';
import { RecordCard } from '@/presentation/widgets/visit_records/record_card';

interface Props {
  size: ScreenSize;
  /** E.g. "New invoice" or "Invoice 2". */
  title: string;
  /** The commit button's label, e.g. "Add Invoice". */
  commitLabel: string;
  /**
   * Called on each tap of the commit button, which is never disabled here, so the caller must deal
   * with an incomplete entry.
   */
  onCommit(): void;
  onCancel(): void;
  /** Offered for an entry already in the list. */
  onRemove?: () => void;
  /**
   * The card's own test id and the base for its buttons, which add "-commit", "-remove" and
   * "-cancel".
   */
  testID: string;
  children: ReactNode;
}

/** The card one entry is entered or changed on, with its commit, remove and cancel buttons. */
export function EditorCard({ size, title, commitLabel, onCommit, onCancel, onRemove, testID, children }: Props) {
  // `onRemove` alone decides whether "Remove" is drawn. Both halves have a flex of 1, so the two
  // buttons split the row evenly, and without "Remove" the cancel button takes the full width.
  return (
    <RecordCard testID={testID}>
      <View style={styles.body}>
        <Text style={[styles.title, { fontSize: size.width * 0.042 }]}>{title}</Text>
        {children}
        <CustomButton
          size={size}
          text={commitLabel}
          color={AppColors.action}
          onTap={onCommit}
          compact
          testID={`${testID}-commit`}
        />
        <View style={styles.pair}>
          {onRemove ? (
            <View style={styles.half}>
              <CustomButton
                size={size}
                text="Remove"
                color={AppColors.error}
                onTap={onRemove}
                compact
                testID={`${testID}-remove`}
              />
            </View>
          ) : null}
          <View style={styles.half}>
            <CustomButton
              size={size}
              text="Cancel"
              color={AppColors.textMuted}
              onTap={onCancel}
              compact
              testID={`${testID}-cancel`}
            />
          </View>
        </View>
      </View>
    </RecordCard>
  );
}

const styles = StyleSheet.create({
  body: { gap: 8 },
  title: { ...appFonts.bold, color: AppColors.recordAccent },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
