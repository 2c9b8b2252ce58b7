import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RoutePlanTaskRow } from '@/presentation/bloc/plan_detail_state';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../common/app_fonts';
import { BusyIndicator } from '../common/busy_indicator';
import type { ScreenSize } from '../custom/screen_size';
import type { TextController } from '../custom/text_controller';
import { TaskAmountField } from '../custom/task_amount_field';

interface Props {
  size: ScreenSize;
  loading: boolean;
  rows: readonly RoutePlanTaskRow[];
  amountEntries: readonly TextController[];
  /** Only the current visit takes amounts. */
  showAmounts: boolean;
  amountsReadOnly: boolean;
  /** The form that stands in for the amount of a stock count, price check or checklist; null for an amount task. */
  shelfForm?: (taskId: number | null) => ReactNode | null;
}

/**
 * Numbers count from 1: index 1 with the name "Survey" gives "2.Survey", and a missing name leaves
 * just "2.".
 */
const taskLabel = (row: RoutePlanTaskRow, index: number) => `${index + 1}.${row.task_name ?? ''}`;

/** One block per task: "1.Delivery", and below it the amount entry while the visit is current. */
export function TaskList({ size, loading, rows, amountEntries, showAmounts, amountsReadOnly, shelfForm }: Props) {
  if (loading) return <BusyIndicator size={size.width * 0.12} />;
  return (
    <View style={styles.list} testID="task-list">
      {rows.map((row, index) => (
        <View key={row.id} style={styles.task}>
          <Text style={[styles.label, { fontSize: size.width * 0.04 }]} testID={`task-${index + 1}-label`}>
            {taskLabel(row, index)}
          </Text>
          {showAmounts && shelfForm?.(row.task_id) ? (
            shelfForm(row.task_id)
          ) : showAmounts && amountEntries[index] ? (
            <TaskAmountField
              size={size}
              label={`Enter Amount for ${taskLabel(row, index)}`}
              controller={amountEntries[index]}
              enabled={!amountsReadOnly}
              testID={`task-${index + 1}-amount`}
            />
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 14 },
  task: { gap: 8 },
  label: { ...appFonts.bold, color: AppColors.textDark },
});
