/*
 * Draws an invoice as a group of tappable rows, one for each attachment path, closed by a
 * separator. The first row combines number, date and amount with the first attachment; later rows
 * hold an attachment alone. All rows share the same two actions, so it does not matter which one
 * is pressed.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { CollectionInvoice } from '@/data/datamodel/collection_invoice';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '@/presentation/widgets/common/app_fonts';
import { TappableRow } from '@/presentation/widgets/visit_records/tappable_row';
import { AmountText, AttachmentLine, CardSeparator, DateLine } from './entry_lines';
import { rowPaths, type EntryCardProps } from './entry_props';
import { baseName } from './file_icon';

/** One invoice: its number, date and amount, and a row per attachment; the details only in the first row. */
export function InvoiceCard({
  size,
  entry,
  onTap,
  onLongPress,
  testID = 'invoice',
}: EntryCardProps<CollectionInvoice>) {
  // Used for both the visible text and each row's accessibility label, so invoice 12 with scan.pdf
  // is announced as "Invoice #12, scan.pdf".
  const number = `#${entry.invoiceNumber}`;
  // A null path occurs only as the single row of an invoice without files, hence at index 0. That
  // is why later rows can treat the path as a string.
  return (
    <View testID={testID}>
      {rowPaths(entry.filePaths).map((path, index) => (
        <TappableRow
          key={index}
          onTap={onTap}
          onLongPress={onLongPress}
          label={path === null ? `Invoice ${number}` : `Invoice ${number}, ${baseName(path)}`}
          style={styles.row}
          testID={`${testID}-row`}
        >
          {index === 0 ? (
            <View style={[styles.firstRow, { gap: size.width * 0.02 }]}>
              <View style={styles.block}>
                <Text style={[styles.number, { fontSize: size.width * 0.04 }]} numberOfLines={1} ellipsizeMode="clip">
                  {number}
                </Text>
                <DateLine size={size} date={entry.invoiceDate} />
                {path === null ? null : <AttachmentLine size={size} path={path} />}
              </View>
              <AmountText size={size} amount={entry.invoiceAmount} />
            </View>
          ) : (
            <AttachmentLine size={size} path={path as string} />
          )}
        </TappableRow>
      ))}
      <CardSeparator />
    </View>
  );
}

/**
 * The block takes the width left by the amount, so a long number is clipped instead of pushing the
 * amount out.
 */
const styles = StyleSheet.create({
  row: { marginBottom: 4 },
  firstRow: { flexDirection: 'row', alignItems: 'flex-start' },
  block: { flex: 1, gap: 4 },
  number: { ...appFonts.bold, color: AppColors.textDark },
});
