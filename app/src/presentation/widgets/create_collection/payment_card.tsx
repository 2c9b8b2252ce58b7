/*
 * Draws a payment as a stack of tappable rows that share one tap and one long-press callback, so
 * touching an attachment row does the same as touching the payment itself. The entry's file paths
 * decide the rows: the first carries the cash or cheque details together with its own path, if it
 * has one, and later rows show just an attachment. A separator closes the card after the last row.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PaymentDetail } from '@/data/datamodel/payment_detail';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '@/presentation/widgets/common/app_fonts';
import type { ScreenSize } from '@/presentation/widgets/custom/screen_size';
import { TappableRow } from '@/presentation/widgets/visit_records/tappable_row';
import { AmountText, AttachmentLine, CardSeparator, DateLine, MISSING_DETAIL } from './entry_lines';
import { rowPaths, type EntryCardProps } from './entry_props';
import { baseName } from './file_icon';

/** One payment: "Cash Payment" or the cheque's bank, number and due date, its amount, and a row per attachment. */
export function PaymentCard({ size, entry, onTap, onLongPress, testID = 'payment' }: EntryCardProps<PaymentDetail>) {
  // Starts the label of every row, so an attachment row still says which payment it belongs to. A
  // cheque numbered 1042 gives "Cheque 1042", followed by a comma and the file's base name when
  // the row has a path. Only a null or undefined number falls back to the missing-detail text; an
  // empty string would stay empty.
  const what = entry.isCash ? 'Cash Payment' : `Cheque ${entry.chequeNumber ?? MISSING_DETAIL}`;
  return (
    <View testID={testID}>
      {rowPaths(entry.filePaths).map((path, index) => (
        <TappableRow
          key={index}
          onTap={onTap}
          onLongPress={onLongPress}
          label={path === null ? what : `${what}, ${baseName(path)}`}
          style={styles.row}
          testID={`${testID}-row`}
        >
          {index > 0 ? (
            <AttachmentLine size={size} path={path as string} />
          ) : entry.isCash ? (
            <CashRow size={size} entry={entry} path={path} />
          ) : (
            <ChequeRow size={size} entry={entry} path={path} />
          )}
        </TappableRow>
      ))}
      <CardSeparator />
    </View>
  );
}

interface RowProps {
  size: ScreenSize;
  entry: PaymentDetail;
  /**
   * Null means the first row has no attachment to show. Rows after the first cast their path to
   * string instead of checking it, so a null may only come first.
   */
  path: string | null;
}

function CashRow({ size, entry, path }: RowProps) {
  return (
    <View>
      <View style={[styles.spread, { gap: size.width * 0.02 }]}>
        <Text style={[styles.bold, { fontSize: size.width * 0.04 }]} numberOfLines={1}>
          Cash Payment
        </Text>
        <AmountText size={size} amount={entry.paymentAmount} />
      </View>
      {path === null ? null : <AttachmentLine size={size} path={path} />}
    </View>
  );
}

// A cheque should carry bank, number and due date; whatever it lacks shows as a dash.
function ChequeRow({ size, entry, path }: RowProps) {
  // The left block flexes to fill the width the amount leaves, so long bank names are cut to one
  // line instead of pushing the amount out.
  return (
    <View style={[styles.spread, { gap: size.width * 0.02 }]}>
      <View style={styles.block}>
        <Text style={[styles.bold, { fontSize: size.width * 0.04 }]} numberOfLines={1}>
          {entry.bankName ?? MISSING_DETAIL}
        </Text>
        <Text style={[styles.chequeNumber, { fontSize: size.width * 0.035 }]} numberOfLines={1}>
          {entry.chequeNumber ?? MISSING_DETAIL}
        </Text>
        <DateLine size={size} date={entry.chequeDueDate} />
        {path === null ? null : <AttachmentLine size={size} path={path} />}
      </View>
      <AmountText size={size} amount={entry.paymentAmount} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: 4 },
  spread: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  block: { flex: 1, gap: 4 },
  bold: { ...appFonts.bold, flexShrink: 1, color: AppColors.textDark },
  chequeNumber: { ...appFonts.regular, color: AppColors.textDark },
});
