import { Image, StyleSheet, Text, View } from 'react-native';

import type { TaskDateTime } from '@/data/datamodel/task_date_time';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '@/presentation/widgets/common/app_fonts';
import { AssetIcon } from '@/presentation/widgets/common/asset_icon';
import { assetImage } from '@/presentation/widgets/common/asset_image';
import type { ScreenSize } from '@/presentation/widgets/custom/screen_size';
import { DottedLine } from '@/presentation/widgets/dashboard/dotted_line';
import { dayText, pesoText } from '@/presentation/widgets/visit_records/record_texts';
import { _getimg, baseName } from './file_icon';

/** Stands for a detail a cheque should carry but does not. */
export const MISSING_DETAIL = '-';

/** The calendar icon and the day, "dd-MM-yyyy"; a plain dash when there is no date. */
export function DateLine({ size, date }: { size: ScreenSize; date: TaskDateTime | null }) {
  const fontSize = size.width * 0.03;
  if (date === null) return <Text style={[styles.date, { fontSize }]}>{MISSING_DETAIL}</Text>;
  return (
    <View style={[styles.line, { gap: size.width * 0.012 }]}>
      <AssetIcon name="assets/svg/calender.svg" size={size.width * 0.035} color={AppColors.textMuted} />
      <Text style={[styles.date, { fontSize }]} numberOfLines={1}>
        {dayText(date)}
      </Text>
    </View>
  );
}

/** The file-type icon and the file's base name. */
export function AttachmentLine({ size, path }: { size: ScreenSize; path: string }) {
  const iconWidth = size.width * 0.1;
  return (
    <View style={[styles.line, styles.attachment, { gap: size.width * 0.02 }]}>
      <Image
        source={assetImage(_getimg(path))}
        style={{ width: iconWidth, height: iconWidth }}
        resizeMode="contain"
        // The row's name already says which file it is.
        aria-hidden
        testID={`file-icon-${_getimg(path)}`}
      />
      <Text style={[styles.fileName, { fontSize: size.width * 0.035 }]} numberOfLines={2} ellipsizeMode="clip">
        {baseName(path)}
      </Text>
    </View>
  );
}

/** An entry's amount, "₱ 1,250.50", bold. */
export function AmountText({ size, amount, style }: { size: ScreenSize; amount: number; style?: object }) {
  return (
    <Text style={[styles.amount, { fontSize: size.width * 0.04 }, style]} numberOfLines={1}>
      {pesoText(amount)}
    </Text>
  );
}

/** The grey dashed line after a card's last row. */
export function CardSeparator() {
  return (
    <View style={styles.separator} testID="card-separator">
      <DottedLine pattern={{ thickness: 0.5, dash: 4, gap: 4 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  attachment: { marginTop: 6 },
  date: { ...appFonts.regular, color: AppColors.textMuted },
  fileName: { ...appFonts.bold, flex: 1, color: AppColors.textDark },
  amount: { ...appFonts.bold, color: AppColors.textDark },
  separator: { marginTop: 8, marginBottom: 4 },
});
