import { Pressable, StyleSheet, Text } from 'react-native';

import type { TaskDateTime } from '@/data/datamodel/task_date_time';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '@/presentation/widgets/common/app_fonts';
import type { ScreenSize } from '@/presentation/widgets/custom/screen_size';
import { dayText } from '@/presentation/widgets/visit_records/record_texts';

interface Props {
  size: ScreenSize;
  date: TaskDateTime | null;
  /** Opens the date picker; without it a tap only gives touch feedback. */
  onPick?: () => void;
  /** What the box is for, read before the date. */
  label?: string;
  testID?: string;
}

/** A date box, "dd-MM-yyyy" or "Select Date"; the preferred delivery date by default. */
export function DeliveryDateBox({
  size,
  date,
  onPick,
  label = 'Preferred Delivery Date',
  testID = 'delivery-date',
}: Props) {
  const text = date ? dayText(date) : 'Select Date';
  return (
    <Pressable
      onPress={onPick}
      style={({ pressed }) => [styles.box, { paddingVertical: size.height * 0.016 }, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${text}`}
      testID={testID}
    >
      <Text style={[styles.text, { fontSize: size.width * 0.038 }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: AppColors.fieldBorder,
    borderRadius: 8,
    backgroundColor: AppColors.white,
    paddingHorizontal: 14,
  },
  pressed: { backgroundColor: AppColors.fieldDisabled },
  text: { ...appFonts.regular, color: AppColors.textDark },
});
