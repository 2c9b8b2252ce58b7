/*
 * Draws a deduction document as one tappable block per attachment, or as a single block with a red
 * notice when there is none. The row list supplies a null path for that empty case, and the null
 * selects both the notice and the spoken label. Every block passes on the same tap and long-press
 * actions, so the whole card acts as one entry.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { DeductionDoc } from '@/data/datamodel/deduction_doc';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '@/presentation/widgets/common/app_fonts';
import { TappableRow } from '@/presentation/widgets/visit_records/tappable_row';
import { AmountText, AttachmentLine, CardSeparator } from './entry_lines';
import { rowPaths, type EntryCardProps } from './entry_props';
import { baseName } from './file_icon';

/**
 * Shared by the visible notice and the accessibility label, which keeps the two in step.
 */
const NO_ATTACHMENT = 'No Attachment For Deduction Docs!';

interface Props extends EntryCardProps<DeductionDoc> {
  /** Whether a card with attachments ends in the separator; one without always does. */
  drawSeparator: boolean;
}

/** One deduction document: a block per attachment, each with the English remark; the amount in the first only. */
export function DeductionCard({ size, entry, onTap, onLongPress, drawSeparator, testID = 'deduction' }: Props) {
  // Never empty: without files it is a single null, so the amount and the remark still have a
  // block to appear in.
  const paths = rowPaths(entry.filePaths);
  // Tests the entry's own paths, because the row list has length 1 both for one file and for none.
  // With one file and drawSeparator false there is no line; with no files there is one either way.
  const separated = entry.filePaths.length === 0 || drawSeparator;
  return (
    <View testID={testID}>
      {paths.map((path, index) => (
        <TappableRow
          key={index}
          onTap={onTap}
          onLongPress={onLongPress}
          label={path === null ? `Deduction, ${NO_ATTACHMENT}` : `Deduction, ${baseName(path)}`}
          style={styles.row}
          testID={`${testID}-row`}
        >
          <View style={[styles.topLine, { gap: size.width * 0.02 }]}>
            <View style={styles.left}>
              {path === null ? (
                <Text style={[styles.notice, { fontSize: size.width * 0.042 }]}>{NO_ATTACHMENT}</Text>
              ) : (
                <AttachmentLine size={size} path={path} />
              )}
            </View>
            <View style={styles.right}>
              {index === 0 ? <AmountText size={size} amount={entry.deductionAmount} /> : null}
            </View>
          </View>
          <Text style={[styles.remark, { fontSize: size.width * 0.032 }]} testID={`${testID}-remark`}>
            {entry.remarkEnglish}
          </Text>
        </TappableRow>
      ))}
      {separated ? <CardSeparator /> : null}
    </View>
  );
}

/**
 * The left and right parts share the width 3 to 1, and the notice or attachment gives way first
 * when the amount is long.
 */
const styles = StyleSheet.create({
  row: { marginBottom: 4 },
  topLine: { flexDirection: 'row', alignItems: 'center' },
  left: { flex: 3 },
  // The right quarter, widened rather than clipping a long amount.
  right: { flex: 1, minWidth: '25%', flexShrink: 0, alignItems: 'flex-end' },
  notice: { ...appFonts.extrabold, color: AppColors.error },
  remark: { ...appFonts.regular, color: AppColors.textMuted, marginTop: 6 },
});
